// The editing modes of the floor view as one hook: the drag rectangle, tap placement of rectangles
// and circles, Smart Fit with its review, and the room choice before the zone is handed to the host.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import type { UiServices } from '../app/ui/ui_services';
import type { Box, FloorLayout, MapZone, Point } from './floor_geometry';
import type { FloorImage, FloorImageServices } from './floor_image_state';
import { suggest } from './lumaro_smart_masking';
import type { RoomMaskSuggestion } from './lumaro_smart_masking';
import { chooseRoom, reviewSmartZone } from './placement_dialogs';
import {
  DRAG_MESSAGE_MS,
  PLACEMENT_TEXTS,
  boxFraction,
  dragZone,
  gestureMode,
  tapZone,
  undecodedProposal,
} from './zone_placement';
import type { ZoneShape } from './zone_placement';

/** Pointer travel under which a press counts as a tap, in view pixels. */
const TAP_SLOP = 4;

/**
 * Receives the upper left corner and the size as fractions of the plan's box. A rejection is
 * swallowed by the hook, so the implementation has to tell the user about a failed save itself.
 */
export type SaveZone = (
  roomId: number,
  x: number,
  y: number,
  w: number,
  h: number,
  shape: ZoneShape,
) => Promise<void>;

export interface EditingProps {
  readonly editable: boolean;
  readonly tapToPlace: boolean;
  readonly smartFit: boolean;
  readonly circleMode: boolean;
  readonly circleSize: number;
  readonly defaultWidth: number;
  readonly defaultHeight: number;
  readonly snapToGrid: boolean;
  /**
   * Null means the user is asked for the room through `ui`; any number, 0 included, is used
   * without asking.
   */
  readonly targetRoomId: number | null;
  readonly onSaveZone?: SaveZone;
  /** Dialogs and the message bar of the editing host. */
  readonly ui?: UiServices;
}

export interface EditingContext {
  readonly imageUrl: string;
  /**
   * Null until an image is at hand; Smart Fit then proposes a box without reading any pixels.
   */
  readonly image: FloorImage | null;
  readonly aspectRatio: number;
  readonly services: FloorImageServices;
  readonly zones: readonly MapZone[];
  readonly layout: FloorLayout;
  /** A point of the event in the view's own pixels. */
  readonly toLocal: (clientX: number, clientY: number, target: HTMLElement) => Point;
}

export interface Editing {
  /**
   * The rectangle being drawn, in view pixels, or null when no drag is under way or editing is
   * off.
   */
  readonly dragRect: Box | null;
  readonly onPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerUp: (e: PointerEvent<HTMLDivElement>) => void;
  /** A tap while editing; true when it was used (so the view does not report it further). */
  readonly tap: (p: Point) => boolean;
  /** True once after a drag, so the click that follows it is not a tap. */
  readonly takeDragClick: () => boolean;
}

/**
 * Turns taps and drags into zones. The pointer handlers only track the gesture; the work after it
 * runs in async steps that all end in `chooseRoomAndSave`. Those steps read `live` for current
 * values, since several renders may pass while a dialog is open.
 */
export function useZonePlacement(props: EditingProps, ctx: EditingContext): Editing {
  const [drag, setDrag] = useState<{ start: Point; current: Point } | null>(null);
  const mounted = useRef(true);
  // A ref, because the click that follows pointer up must see the value without waiting for a
  // render.
  const dragged = useRef(false);
  const live = useRef({ props, ctx });
  live.current = { props, ctx };
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup once and then the effect again;
    // the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const mode = gestureMode(props);

  // Reads `live` afresh, so a target room that changed during a Smart Fit review is the one that
  // counts. Without a target it needs `ui` to ask, and it drops the zone when the choice is
  // dismissed or the view has gone.
  const chooseRoomAndSave = async (x: number, y: number, w: number, h: number, shape: ZoneShape = 'rect') => {
    const { props: p, ctx: c } = live.current;
    let roomId = p.targetRoomId;
    if (roomId === null) {
      if (!p.ui) return;
      const chosen = await chooseRoom(
        p.ui,
        c.zones.map((z) => ({ roomId: z.roomId, name: z.name })),
      );
      if (chosen === undefined || !mounted.current) return;
      roomId = chosen;
    }
    if (p.onSaveZone) await p.onSaveZone(roomId, x, y, w, h, shape);
  };

  const smartPlace = async (pt: Point) => {
    const { props: p, ctx: c } = live.current;
    const at = boxFraction(pt, c.layout.box);
    if (at === null) return;
    let proposal: RoomMaskSuggestion;
    if (c.image === null) {
      proposal = {
        rect: undecodedProposal(at.fx, at.fy, p.defaultWidth, p.defaultHeight),
        confident: false,
        message: PLACEMENT_TEXTS.notDecoded,
      };
    } else {
      const abort = new AbortController();
      // `suggest` takes the height before the width, unlike `undecodedProposal` above. Both are
      // plain numbers, so the type checker would not notice a swap.
      proposal = await suggest(
        () => c.services.pixels(c.imageUrl, abort.signal),
        p.defaultHeight,
        p.defaultWidth,
        at.fx,
        at.fy,
      );
    }
    if (!mounted.current || !p.ui) return;
    // The image is read anew, as it may have changed while the analysis ran.
    const rect = await reviewSmartZone(p.ui, proposal, live.current.ctx.image, p.targetRoomId !== null);
    if (rect === undefined || !mounted.current) return;
    await chooseRoomAndSave(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top, 'rect');
  };

  const place = async (pt: Point) => {
    const { props: p, ctx: c } = live.current;
    const zone = tapZone(pt, c.layout.box, {
      circleMode: p.circleMode,
      circleSize: p.circleSize,
      defaultWidth: p.defaultWidth,
      defaultHeight: p.defaultHeight,
      aspectRatio: c.aspectRatio,
      snapToGrid: p.snapToGrid,
    });
    if (zone === null) return;
    await chooseRoomAndSave(zone.x, zone.y, zone.w, zone.h, zone.shape);
  };

  // A drag too small for a zone gets a message instead of a save; a null outcome ends without
  // either.
  const finishDrag = async (start: Point | null, end: Point | null) => {
    const { props: p, ctx: c } = live.current;
    const outcome = dragZone(start, end, c.layout.box, p.snapToGrid);
    if (outcome === null) return;
    if (outcome.kind === 'tooSmall') {
      if (mounted.current) p.ui?.showMessage(PLACEMENT_TEXTS.dragTooSmall, { durationMs: DRAG_MESSAGE_MS });
      return;
    }
    const z = outcome.zone;
    await chooseRoomAndSave(z.x, z.y, z.w, z.h, 'rect');
  };

  // Event handlers cannot await these steps, so the catch keeps a rejected save from becoming an
  // unhandled rejection.
  const run = (step: Promise<void>) => {
    step.catch(() => {
      // The host reports its own save failures; nothing else here can fail.
    });
  };

  // Measures against `currentTarget`, the element holding the handler, because `target` may be a
  // child under the pointer.
  const local = (e: PointerEvent<HTMLDivElement>) => ctx.toLocal(e.clientX, e.clientY, e.currentTarget);

  // Minimum and absolute difference make the rectangle independent of direction: a drag from (400,
  // 200) to (80, 50) gives left 80, top 50, width 320 and height 150.
  return {
    dragRect:
      props.editable && drag
        ? {
            left: Math.min(drag.start.x, drag.current.x),
            top: Math.min(drag.start.y, drag.current.y),
            width: Math.abs(drag.start.x - drag.current.x),
            height: Math.abs(drag.start.y - drag.current.y),
          }
        : null,
    onPointerDown: (e) => {
      // Comes before the early return so that a flag left by a drag without a click cannot swallow
      // the next tap.
      dragged.current = false;
      if (!props.editable || mode !== 'drag' || e.button !== 0) return;
      const p = local(e);
      // Capture keeps move and up events coming here after the pointer leaves the view, so the
      // drag can still end.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDrag({ start: p, current: p });
    },
    onPointerMove: (e) => {
      if (!drag) return;
      setDrag({ start: drag.start, current: local(e) });
    },
    onPointerUp: (e) => {
      if (!drag) return;
      const end = local(e);
      const start = drag.start;
      setDrag(null);
      // A shorter travel is left to the click that follows: (2, 2) is about 2.8 pixels and stays a
      // tap, (3, 3) is about 4.2 and is a drag.
      if (Math.hypot(end.x - start.x, end.y - start.y) < TAP_SLOP) return;
      dragged.current = true;
      run(finishDrag(start, end));
    },
    tap: (p) => {
      if (!props.editable) return false;
      switch (mode) {
        case 'smartFit':
          run(smartPlace(p));
          return true;
        case 'circle':
        case 'rect':
          run(place(p));
          return true;
        // The tap counts as used although it places nothing, so the view does not report it
        // further.
        case 'drag':
          return true;
      }
    },
    // Reading also clears the flag, so one drag suppresses a single click.
    takeDragClick: () => {
      const was = dragged.current;
      dragged.current = false;
      return was;
    },
  };
}
