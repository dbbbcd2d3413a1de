// The site set-up sections of Device A as the home screen places them: "Ruangan" and the "Denah"
// studio, each with its controller, fed from the home screen's document and lists.
import { useFeedback, type Feedback } from '../app/feedback';
import { Suspense, lazy, useEffect, useMemo } from 'react';
import { useController } from '../app/controller_hooks';
import type { LumaroApi } from '../backend/api';
import { useUi } from '../app/ui/ui_host';
import { FloorSelector } from '../directory/directory_map_panel';
import type { Host } from '../host/host';
import {
  floors as floorsOf,
  rooms as roomsOf,
  selectedFloorId,
  selectedFloorMapUrl,
  selectedFloorName,
  selectedFloorRooms,
} from '../home/lumaro_premium';
import type { Booking, SiteStateDocument } from '../home/lumaro_premium';
import { floorImageServices } from '../maps/image_pixels';
import { FloorPlanController } from './floor_plan_controller';
import type { FloorPlanApi, FloorPlanOptions } from './floor_plan_controller';
import { FloorPlanSection } from './floor_plan_section';
import { showFloorDialog } from './room_dialogs';
import { showFloorsDialog } from './floors_dialog';
import { RoomsController } from './rooms_controller';
import type { RoomsOptions } from './rooms_controller';
import { RoomsSection } from './rooms_section';
import { utilisationSiteKey } from './utilisation_controller';

/**
 * Both sections take the same props and leave aside what they do not need: the rooms section does
 * not read `host` or `heldFloorId`, the studio does not read `utilisationApi` or `bookings`.
 */
export interface SiteSetupProps {
  /** The backend client (`LumaroApi`). */
  readonly api: RoomsOptions['api'] & FloorPlanApi;
  /** Reads the utilisation figures shown under the rooms; absent, none are shown. */
  readonly utilisationApi?: Pick<LumaroApi, 'get'>;
  readonly host: Host;
  /**
   * Passed to the home screen's helpers without a check here, so those have to accept null.
   */
  readonly document: SiteStateDocument | null;
  readonly bookings: readonly Booking[];
  /**
   * With null the helpers choose: the first floor in the tests, or floor 0 on a site without
   * floors.
   */
  readonly heldFloorId: number | null;
  /** The home screen's refresh. */
  readonly refresh: () => Promise<void>;
  /** Makes a floor the selected one. */
  readonly holdFloor: (floorId: number | null) => void;
}

/**
 * Used both to create the controller and to update it, so the two cannot come to differ in what
 * they pass.
 */
function roomsOptions(props: SiteSetupProps, feedback: Feedback): RoomsOptions {
  return {
    api: props.api,
    refresh: props.refresh,
    holdFloor: props.holdFloor,
    confirm: feedback.confirm,
    reportError: feedback.reportError,
  };
}

/** One controller for the life of the section, its collaborators kept current. */
function useRoomsController(props: SiteSetupProps): RoomsController {
  const feedback = useFeedback();
  const controller = useController(() => new RoomsController(roomsOptions(props, feedback)));
  // Has no dependency list on purpose: it runs after each render, or the controller would go on
  // calling the callbacks of the first one. Effects run in the order written, so the options are
  // current before `showSite` is called.
  useEffect(() => controller.update(roomsOptions(props, feedback)));
  // Runs again only for a new document object; a document changed in place would go unnoticed.
  useEffect(
    () => controller.showSite(floorsOf(props.document), roomsOf(props.document)),
    [controller, props.document],
  );
  return controller;
}

/** The charts come with their own library, fetched when the rooms section is first shown. */
const UtilisationPanel = lazy(() => import('./utilisation_view'));

/**
 * The section gets the lists in the render they arrive in, the controller only in the effect after
 * it. Without `utilisationApi` the panel is not rendered, so its module is not fetched either;
 * while it loads, the null fallback leaves the rooms on screen.
 */
export function RoomsAdministration(props: SiteSetupProps) {
  const controller = useRoomsController(props);
  return (
    <>
      <RoomsSection
        controller={controller}
        rooms={roomsOf(props.document)}
        floors={floorsOf(props.document)}
        bookings={props.bookings}
      />
      {props.utilisationApi ? (
        <Suspense fallback={null}>
          <UtilisationPanel
            api={props.utilisationApi}
            siteKey={utilisationSiteKey(roomsOf(props.document), props.bookings)}
          />
        </Suspense>
      ) : null}
    </>
  );
}

/**
 * Works with two controllers: one for the plan itself, and the rooms controller, which the two
 * floor dialogs need. The selection is not kept here: a choice goes out through `holdFloor` and
 * comes back as `heldFloorId`.
 */
export function FloorPlanStudio(props: SiteSetupProps) {
  const ui = useUi();
  const { reportError } = useFeedback();
  const rooms = useRoomsController(props);
  // A function, so that creation and each later update read the props of the render they belong
  // to.
  const options = (): FloorPlanOptions => ({
    api: props.api,
    picker: props.host.imagePicker,
    refresh: props.refresh,
    reportError,
  });
  const controller = useController(() => new FloorPlanController(options()));
  useEffect(() => controller.update(options()));
  // Keeps the same services object from render to render until the host changes.
  const services = useMemo(() => floorImageServices(props.host), [props.host]);
  const { document, heldFloorId } = props;
  const floorList = floorsOf(document);
  // The name, plan and rooms below are worked out from the same two inputs, so they all describe
  // this floor.
  const floorId = selectedFloorId(document, heldFloorId);
  return (
    <FloorPlanSection
      controller={controller}
      api={props.api}
      selectedFloorId={floorId}
      floorName={selectedFloorName(document, heldFloorId)}
      mapUrl={selectedFloorMapUrl(document, heldFloorId)}
      rooms={selectedFloorRooms(document, heldFloorId)}
      floorSelector={
        <FloorSelector floors={floorList} selectedFloorId={floorId} onSelect={props.holdFloor} />
      }
      onAddFloor={() => void showFloorDialog(ui, floorList.length, rooms)}
      onManageFloors={() => void showFloorsDialog(ui, rooms)}
      services={services}
    />
  );
}
