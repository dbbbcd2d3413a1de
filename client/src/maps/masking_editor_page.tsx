// `MaskingEditorPage`: Device A's full-screen editor of one floor's room zones. The plan takes most of
// the screen, in a pan and zoom viewer that moves only in pan mode; the tools sit in a side panel that
// folds away (above the plan on a portrait screen), and keep their size whatever the shape mode shows,
// so the plan stays still under the next tap. Messages appear in the title bar, never over the plan.
import { useRef, useState } from 'react';
import { useController } from '../app/controller_hooks';
import Box from '@mui/material/Box';
import { ADMIN_DIALOG_BOTTOM, css } from '../app/palette';
import type { UiServices } from '../app/ui/ui_services';
import type { JsonMap } from '../home/lumaro_premium';
import type { FloorImageServices } from './floor_image_state';
import { MaskingEditorController } from './masking_editor_controller';
import type { DeleteZoneOperation, SaveZoneOperation } from './masking_editor_controller';
import { EditorNotices } from './editor_notices';
import { editorLayout } from './masking_editor_layout';
import { useElementSize } from '../app/use_element_size';
import { confirm } from '../app/confirm_dialog';
import { EditorPlan, type ShowRoomDetails } from './masking_editor_plan';
import { ToolPanel } from './masking_editor_tools';
import { Header } from './masking_editor_header';

export interface MaskingEditorPageProps {
  readonly mapUrl: string;
  readonly rooms: readonly JsonMap[];
  readonly onSaveZone: SaveZoneOperation;
  readonly onDeleteZone: DeleteZoneOperation;
  readonly ui: UiServices;
  /** Closes the page. */
  readonly close: () => void;
  readonly services?: FloorImageServices;
  /** The room details dialog, shown when a room of the plan is tapped. */
  readonly showRoomDetails?: ShowRoomDetails;
}

/** The notice line of each controller that `editorController` made. */
const noticesOf = new WeakMap<MaskingEditorController, EditorNotices>();

/**
 * The editor's questions through the dialog host; its messages in its own title bar (the message bar
 * at the bottom of the screen would lie over the plan).
 */
export function editorController(
  ui: UiServices,
  props: Pick<MaskingEditorPageProps, 'rooms' | 'onSaveZone' | 'onDeleteZone'>,
): MaskingEditorController {
  const notices = new EditorNotices();
  const controller = new MaskingEditorController({
    ...props,
    ask: (question) => confirm(ui, question.text, { title: question.title, yes: question.yes }),
    showMessage: (text, durationMs) => notices.show(text, durationMs),
  });
  noticesOf.set(controller, notices);
  return controller;
}

/** The editor's screen over a controller the caller owns. */
export function MaskingEditorView({
  controller,
  mapUrl,
  ui,
  close,
  services,
  showRoomDetails,
}: {
  controller: MaskingEditorController;
  mapUrl: string;
  ui: UiServices;
  close: () => void;
  services?: FloorImageServices;
  showRoomDetails?: ShowRoomDetails;
}) {
  const screenRef = useRef<HTMLDivElement>(null);
  const screenSize = useElementSize(screenRef);
  const [folded, setFolded] = useState(false);
  const layout = editorLayout(screenSize.width, screenSize.height, folded);
  return (
    <Box
      ref={screenRef}
      data-testid="masking-editor"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1.5,
        boxSizing: 'border-box',
        bgcolor: css(ADMIN_DIALOG_BOTTOM),
      }}
    >
      <Header controller={controller} notices={noticesOf.get(controller)} close={close} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: layout.side ? 'row' : 'column-reverse',
          gap: 1.5,
        }}
      >
        <EditorPlan
          controller={controller}
          mapUrl={mapUrl}
          ui={ui}
          services={services}
          showRoomDetails={showRoomDetails}
        />
        <ToolPanel
          controller={controller}
          side={layout.side}
          width={layout.panelWidth}
          folded={folded}
          onFold={setFolded}
        />
      </Box>
    </Box>
  );
}

/** The zone editor of one floor, as a full page. */
export function MaskingEditorPage({
  mapUrl,
  rooms,
  onSaveZone,
  onDeleteZone,
  ui,
  close,
  services,
  showRoomDetails,
}: MaskingEditorPageProps) {
  const controller = useController(() => editorController(ui, { rooms, onSaveZone, onDeleteZone }));
  return (
    <MaskingEditorView
      controller={controller}
      mapUrl={mapUrl}
      ui={ui}
      close={close}
      services={services}
      showRoomDetails={showRoomDetails}
    />
  );
}

/** Opens the editor as a full page; resolves when it is closed. */
export async function openMaskingEditor(
  ui: UiServices,
  props: Omit<MaskingEditorPageProps, 'ui' | 'close'>,
): Promise<void> {
  // The wrapper drops its arguments: Header uses close directly as a click handler, and without
  // the wrapper the click event would be passed on as the page's result.
  await ui.pushPage<void>((close) => <MaskingEditorPage {...props} ui={ui} close={() => close()} />);
}
