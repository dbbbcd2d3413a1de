/*
 * The home screen builds one `HomeController` per mounted page, hands it the kiosk lock, the
 * dialogs and the feedback, and starts it from an effect. `HomeView` then subscribes to the
 * controller and to its site data, and picks one of four pictures: a spinner, Device A's
 * administration, a waiting panel or the directory. Taps go back through controller methods, and
 * the changed state is drawn again. Administration sections and dialogs sit behind dynamic
 * imports, so their code is fetched when it is first needed.
 */
import { KIOSK_DIALOGS } from '../setup/kiosk_dialogs';
import { AuditView } from '../admin/audit_view';
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { LumaroApi } from '../backend/api';
import type { Host } from '../host/host';
import { AMBER, BLACK, DEVICE_A_SCREEN, DISPLAY_SCREEN, MINT, css } from '../app/palette';
import { useHost } from '../app/host_context';
import { useFloorPlanCache } from '../directory/display_caches';
import { useUi } from '../app/ui/ui_host';
import { ScrollParent } from '../app/scroll_parent';
import { useController, useControllerState, useLatest } from '../app/controller_hooks';
import { feedbackOn, useFeedback } from '../app/feedback';
import type { UiServices } from '../app/ui/ui_services';
import { DeviceABackdrop, DeviceAHeader, DeviceASectionNavigation } from '../directory/device_a_luxury';
import { AmbientBackdrop } from '../directory/lumaro_ambient';
import { TenantBrandLogo } from '../directory/tenant_brand_logo';
import { KioskController } from '../setup/kiosk';
import { changeAdminPassword } from '../backend/account';
import type { SiteSetupProps } from '../admin/site_setup';
import { lazyPart, onDemand, withPart } from '../app/lazy_part';
import { CalendarEntryCard } from '../calendar/calendar_entry_card';
import { LumaroDirectory } from '../directory/lumaro_directory';
import type { FilterWord } from '../directory/directory_model';
import { blockBackNavigation } from './home_back_guard';
import type { HomeDialogs } from './home_controller';
import { HomeController, connectionNoticeText, sectionCounts } from './home_controller';
import { darkDisplays } from '../app/device_health_view';
import { ConnectionNotice, WaitingPanel } from './home_panels';
import { DeviceASection } from './home_sections';
import { roomStatusColor, roomStatusText } from './lumaro_premium';
import type { Room } from './lumaro_premium';

/**
 * `onLogout` may be a new function on every render. `kiosk` and `dialogs` are read while the
 * controller is made, so a later change to either does not reach a screen that is already mounted.
 */
export interface HomePageProps {
  api: LumaroApi;
  /** Signs the tablet out and returns to the setup screen. */
  onLogout: () => Promise<void>;
  /** The kiosk of the api's storage when absent. */
  kiosk?: Pick<KioskController, 'activate' | 'showAdminMenu'>;
  /** Dialogs supplied by other screens; the defaults stand in until those exist. */
  dialogs?: Partial<HomeDialogs>;
}

// Device A's sections, the booking form, the room details and the calendar pages load when first
// opened: a display starts with its directory alone.
const RoomsAdministration = lazyPart(
  () => import('../admin/site_setup'),
  (m) => m.RoomsAdministration,
);
/**
 * It names the same module as `RoomsAdministration`. The module is loaded once, so whichever of
 * the two is opened first brings the code for both.
 */
const FloorPlanStudio = lazyPart(
  () => import('../admin/site_setup'),
  (m) => m.FloorPlanStudio,
);
const BookingListSection = lazyPart(
  () => import('../admin/booking_list_section'),
  (m) => m.BookingListSection,
);
const BrandingPairingSection = lazyPart(
  () => import('../admin/branding_pairing_section'),
  (m) => m.BrandingPairingSection,
);
const BookingSeriesSection = lazyPart(
  () => import('../admin/booking_series_section'),
  (m) => m.BookingSeriesSection,
);
const NoShowSetting = lazyPart(
  () => import('../admin/no_show_setting_view'),
  (m) => m.NoShowSetting,
);
const SiteRulesSetting = lazyPart(
  () => import('../admin/site_rules_setting_view'),
  (m) => m.SiteRulesSetting,
);
const DoorSetting = lazyPart(
  () => import('../admin/door_setting_view'),
  (m) => m.DoorSetting,
);
const MailFeedCard = lazyPart(
  () => import('../admin/mail_feed_card'),
  (m) => m.MailFeedCard,
);
const AdminsCard = lazyPart(
  () => import('../admin/admins_card'),
  (m) => m.AdminsCard,
);
/**
 * These modules are used by call and not placed in the page as components: `withPart` gets the
 * holder and passes the loaded module to a callback, which opens the dialog or page.
 */
const bookingFormModule = onDemand(() => import('../booking/booking_form'));
const roomDetailsModule = onDemand(() => import('../booking/room_details'));
const roomDoorModule = onDemand(() => import('../booking/room_door_view'));
const agendaModule = onDemand(() => import('../booking/agenda_page'));
const calendarModule = onDemand(() => import('../calendar/calendar_device_a_page'));

/** A display's room details with the actions at its door, when the server offers any. */
function doorDialogs(ui: UiServices, api: LumaroApi, host: Host): Pick<HomeDialogs, 'showRoomDoor'> {
  // For other roles the empty object adds nothing when it is spread into the dialogs, so Device
  // A's controller gets no `showRoomDoor` from here.
  if (api.role !== 'B' && api.role !== 'C') return {};
  return {
    // Answers 'none' in two cases: a room without an id, for which the module is not even loaded,
    // and a call that yields null or undefined. The `!` on the id holds because of the first
    // check, whose narrowing TypeScript does not carry into the callback. The status text and
    // colour are written after `room.raw`, so they win over fields of the same name in the raw
    // data. Only role C gets the booking form at the door.
    showRoomDoor: async (room, isShown) =>
      room.id === null
        ? 'none'
        : ((await withPart(ui, roomDoorModule, ({ openRoomDoor }) =>
            openRoomDoor({
              ui,
              api,
              roomId: room.id!,
              details: { ...room.raw, statusText: roomStatusText(room), statusColor: roomStatusColor(room) },
              isShown,
              withBookingForm: api.role === 'C',
              feedback: feedbackOn(ui, host),
            }),
          )) ?? 'none'),
  };
}

/** The room details dialog and the booking form. */
function defaultDialogs(ui: UiServices): HomeDialogs {
  return {
    // Resolves to the chosen room, or to undefined when nothing was chosen. An absent `offer` is
    // passed on as null.
    showRoomDetails: async (room, isShown, offer) => {
      const chosen = await withPart(ui, roomDetailsModule, ({ showRoomMaskDetails }) =>
        showRoomMaskDetails(
          ui,
          { ...room.raw, statusText: roomStatusText(room), statusColor: roomStatusColor(room) },
          isShown,
          offer ?? null,
        ),
      );
      return chosen?.room;
    },
    // True means the form reported that it was done. Closing it calls `close()` without a value,
    // which gives undefined, and `undefined === true` is false; a call that yields nothing from
    // `withPart` ends the same way. The caller therefore gets a plain boolean in every case that
    // resolves.
    openBookingForm: async (request) =>
      (await withPart(ui, bookingFormModule, ({ BookingForm }) =>
        ui.showDialog<boolean>(
          (close) => <BookingForm {...request} onDone={() => close(true)} onClose={() => close()} />,
          // A stray tap outside must not throw away what a visitor typed, or a booking being sent.
          { dismissible: false },
        ),
      )) === true,
  };
}

/** The screen of every tablet once it is set up: administration on Device A, the directory on displays. */
export function HomePage({ api, onLogout, kiosk, dialogs }: HomePageProps) {
  const ui = useUi();
  const host = useHost();
  const floorPlans = useFloorPlanCache();
  const feedback = useFeedback();
  // The controller outlives single renders, so it must not hold on to the `onLogout` of the first
  // one. It calls through this holder, which is read at the moment of signing out.
  const logout = useLatest(onLogout);
  // One controller per screen: the root makes a new screen when the api or the role changes.
  const controller = useController(() => {
    const lock = kiosk ?? new KioskController({ storage: api.storage, host, dialogs: KIOSK_DIALOGS });
    // The dialogs are merged from left to right: the defaults first, then the door for displays,
    // then those from the props, which replace any of the same name. Whoever passes `dialogs` can
    // thus override one and keep the rest.
    return new HomeController({
      api,
      host,
      kiosk: {
        activate: () => lock.activate(),
        // The controller knows only `isShown` and `signOut`; the ui is added here.
        // `changePassword` is left out altogether for other roles than A, so the menu can tell by
        // its absence that there is no password to change.
        showAdminMenu: (isShown, signOut) =>
          lock.showAdminMenu(
            {
              ui,
              isShown,
              ...(api.role === 'A'
                ? { changePassword: (old: string, next: string) => changeAdminPassword(api, old, next) }
                : {}),
            },
            signOut,
          ),
      },
      dialogs: { ...defaultDialogs(ui), ...doorDialogs(ui, api, host), ...dialogs },
      ...feedback,
      // `dismissMessage` is optional in the ui; without it the call does nothing and the message
      // stays for the ui to remove.
      hideMessage: (text) => ui.dismissMessage?.(text),
      logout: () => logout.current(),
      floorPlans,
    });
  });
  // Starting belongs in an effect because React may repeat or drop a render, and a render must not
  // set off requests. The check of `shown` keeps a controller that is no longer on screen from
  // being started.
  useEffect(() => {
    if (controller.shown) controller.initState();
  }, [controller]);
  // The guard returns its release function, and the arrow passes it on as the effect's cleanup.
  // With the empty dependency list the guard is set once on mounting and taken off on unmounting.
  useEffect(() => blockBackNavigation(), []);
  return <HomeView controller={controller} api={api} host={host} />;
}

/**
 * The fixed full-screen frame behind every state of the page. Role A gets its own backdrop, B
 * plain black, and any other role, the empty one included, the ambient one. An empty role also
 * gives the test id `home-none`. The content box is positioned so that it is painted over B's
 * absolute black layer, which comes before it.
 */
function HomeFrame({ role, children }: { role: string; children?: ReactNode }) {
  return (
    <Box
      data-testid={`home-${role || 'none'}`}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        bgcolor: css(role === 'A' ? DEVICE_A_SCREEN : DISPLAY_SCREEN),
      }}
    >
      {role === 'A' ? (
        <DeviceABackdrop />
      ) : role === 'B' ? (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: css(BLACK) }} />
      ) : (
        <AmbientBackdrop />
      )}
      <Box sx={{ position: 'relative', height: '100%' }}>{children}</Box>
    </Box>
  );
}

/**
 * The order of the checks matters: loading comes before the role, and Device A before the test for
 * missing data, since its administration must open without a document. All hooks stand above the
 * first return, because React needs the same hooks in the same order on each render.
 */
function HomeView({ controller, api, host }: { controller: HomeController; api: LumaroApi; host: Host }) {
  const ui = useUi();
  const state = useControllerState(controller);
  const data = useControllerState(controller.site);
  // Device A's content scrolls as one; its long lists draw the rows in view of it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Made once per controller, so that the directory is drawn again only when what it shows changed.
  const directoryActions = useMemo(
    () => ({
      onTenantTap: () => void controller.showAdminMenu(),
      onRoomTap: (room: Room) => void controller.chooseRoom(room, 'directory'),
      // Both taps end in `chooseRoom`; the second argument tells the controller whether the room
      // was picked from the directory or from the map.
      onMapRoomTap: (room: Room) => void controller.chooseRoom(room, 'map'),
      onStatusFilter: (word: FilterWord) => controller.setStatusFilter(word),
      onFloorSelect: (floorId: number | null) => controller.holdFloor(floorId),
    }),
    [controller],
  );
  const refresh = () => void controller.refresh();
  // Built once for two places, Device A's page and the directory. The waiting panel does without
  // it, as it has its own error text and reconnect button.
  const notice = state.offline ? (
    <ConnectionNotice text={connectionNoticeText(state.lastSync)} busy={state.refreshing} onRetry={refresh} />
  ) : null;

  if (state.loading) {
    return (
      <HomeFrame role={state.role}>
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Memuat" sx={{ color: css(MINT) }} />
        </Box>
      </HomeFrame>
    );
  }

  if (state.role === 'A') {
    const site = data.site;
    const siteSetup: SiteSetupProps = {
      api,
      utilisationApi: api,
      host,
      document: data.document,
      bookings: data.bookings,
      heldFloorId: state.heldFloorId,
      // This one returns the promise, so an editor can wait until the refresh has ended. The
      // `refresh` above discards it, which suits buttons that expect nothing back.
      refresh: () => controller.refresh(),
      holdFloor: (floorId) => controller.holdFloor(floorId),
    };
    // The offline notice takes the place of the error text: `??` moves on to the text only when
    // the notice is null, and an empty text leaves `false`, which React does not draw. The
    // sections are passed as elements, and creating an element does not render it, so a lazy
    // section starts loading only once `DeviceASection` puts it into the tree.
    return (
      <HomeFrame role="A">
        <Box
          ref={setScroller}
          sx={{ height: '100%', overflow: 'auto', boxSizing: 'border-box', p: { xs: 1.5, md: 2 } }}
        >
          <ScrollParent.Provider value={scroller}>
            <Box sx={{ maxWidth: 1340, mx: 'auto', display: 'grid', gap: 1.5 }}>
              <DeviceAHeader
                logo={
                  <TenantBrandLogo
                    bindingId={api.bindingId}
                    address={site.logoUrl}
                    publicOrigin={site.publicOrigin}
                    size={42}
                    radius={12}
                  />
                }
                tenantName={site.tenantName}
                onLogoTap={() => void controller.showAdminMenu()}
                onRefresh={refresh}
              />
              <DeviceASectionNavigation
                counts={sectionCounts(data)}
                selected={state.section}
                onSelect={(i) => controller.selectSection(i)}
              />
              {notice ??
                (state.errorText !== '' && (
                  <Typography
                    data-testid="home-error"
                    sx={{ color: css(AMBER), fontSize: 13.5, fontWeight: 600 }}
                  >
                    {state.errorText}
                  </Typography>
                ))}
              <Box component="main">
                <DeviceASection
                  index={state.section}
                  darkDisplays={darkDisplays(data.devices)}
                  history={<AuditView api={api} />}
                  rooms={<RoomsAdministration {...siteSetup} />}
                  floorPlan={<FloorPlanStudio {...siteSetup} />}
                  bookings={
                    <BookingListSection
                      api={api}
                      bookings={data.bookings}
                      rooms={site.rooms}
                      onChanged={() => controller.refresh()}
                      onNewBooking={() => void controller.bookingForm(null, true)}
                      onOpenCalendar={() => void withPart(ui, agendaModule, (m) => m.openAgendaPage(ui, api))}
                      settings={
                        <>
                          <BookingSeriesSection
                            api={api}
                            bookings={data.bookings}
                            onChanged={() => controller.refresh()}
                          />
                          <NoShowSetting api={api} />
                          <SiteRulesSetting api={api} />
                          <DoorSetting api={api} />
                        </>
                      }
                    />
                  }
                  branding={
                    <Box sx={{ display: 'grid', gap: 2 }}>
                      <CalendarEntryCard
                        onOpen={() =>
                          void withPart(ui, calendarModule, (m) => m.openDeviceACalendarPage(ui, api))
                        }
                      />
                      <MailFeedCard api={api} rooms={site.rooms} />
                      <AdminsCard api={api} />
                      <BrandingPairingSection
                        api={api}
                        devices={data.devices}
                        tenantName={site.tenantName}
                        logoUrl={site.logoUrl}
                        publicOrigin={site.publicOrigin}
                        onChanged={() => controller.refresh()}
                      />
                    </Box>
                  }
                />
              </Box>
            </Box>
          </ScrollParent.Provider>
        </Box>
      </HomeFrame>
    );
  }

  // Reached by displays alone. Both values must be present before the directory can be drawn; the
  // check also narrows `data.directory` for the code below. For a refused request the panel shows
  // the text of the error, for example a 401 with the server's message.
  if (data.document === null || data.directory === null) {
    return (
      <HomeFrame role={state.role}>
        <WaitingPanel
          errorText={state.errorText}
          sessionLine={controller.sessionLine()}
          busy={state.refreshing}
          onCopy={() => void controller.copyDiagnostics()}
          onReconnect={refresh}
        />
      </HomeFrame>
    );
  }

  // Being offline does not hide a directory that has data: the notice takes its own height on top,
  // and the directory fills the rest. `minHeight: 0` lets that part shrink below the height of its
  // content; without it the column could grow past the screen, where the frame cuts it off.
  return (
    <HomeFrame role={state.role}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {notice && <Box sx={{ p: '10px 12px 0', flex: 'none' }}>{notice}</Box>}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <LumaroDirectory
            site={data.site}
            lists={data.directory}
            offline={state.offline}
            statusFilter={state.statusFilter}
            heldFloorId={state.heldFloorId}
            selectedRoomId={state.selectedRoomId}
            refreshesEnded={state.refreshesEnded}
            isDeviceC={state.role === 'C'}
            backendBaseUrl={api.baseUrl}
            bindingId={api.bindingId}
            {...directoryActions}
          />
        </Box>
      </Box>
    </HomeFrame>
  );
}
