/*
 * Creates the application's controller together with its backend client, starts the start-up
 * sequence after mounting and draws the screen that the controller's snapshot calls for. One UI
 * stack is shared by the controller's messages, the provider around the screens and the check that
 * tells the build follower whether something is open. The outer component handles lifetimes and
 * providers, while an inner one subscribes to the controller and picks the screen.
 */
import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LumaroApi } from '../backend/api';
import { LumaroSplash } from '../directory/lumaro_ambient';
import type { Host } from '../host/host';
import type { ShellWorker } from '../host/shell_worker';
import { BuildFollower } from './build_follower';
import { HostProvider } from '../app/host_context';
import { LumaroAppController } from './lumaro_app_controller';
import type { AppScreens, DeviceCRecoveryAction } from './screen_contracts';
import { appScreens } from './screens';
import { StartupFailurePage } from './startup_failure_page';
import { lumaroTheme } from '../app/theme';
import type { Timers } from '../app/timers';
import { UiOutlet, UiProvider, useUi } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { useController, useControllerState } from '../app/controller_hooks';
import { feedbackOn } from '../app/feedback';

export const APP_TITLE = 'Orvane';

export interface LumaroAppProps {
  host: Host;
  /** Makes the one backend client of the process; a new `LumaroApi` on the host by default. */
  createApi?: (host: Host) => LumaroApi;
  /** Replaces screens of the registry (tests, the component sheet). */
  screens?: Partial<AppScreens>;
  timers?: Timers;
  log?: (line: string) => void;
  /** The page's service worker: with it the application follows the server's new builds by itself. */
  shell?: ShellWorker;
}

/** The application root: owns the backend client, runs the start-up, routes to the screens. */
export function LumaroApp({ host, createApi, screens, timers, log, shell }: LumaroAppProps) {
  // The lazy initialiser makes the stack once, so dialogs and messages stay on the same object
  // across renders.
  const [ui] = useState(() => new UiStack());
  // The client is made inside the factory so that it shares the controller's life: disposing the
  // controller also closes it.
  const controller = useController(
    () =>
      new LumaroAppController({
        api: createApi ? createApi(host) : new LumaroApi({ host }),
        host,
        ...feedbackOn(ui, host),
        timers,
        log,
      }),
  );

  // The cleanup closes the open dialogs and pages, which would otherwise outlive the root that
  // opened them.
  useEffect(() => {
    // A controller taken down with an earlier showing of the root (React's development re-mount)
    // stays stopped; its successor starts.
    if (controller.shown) void controller.startApp();
    return () => ui.closeAll();
  }, [controller, ui]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    if (!shell) return;
    const follower = new BuildFollower({
      worker: shell,
      // The snapshot is read on each call, so the answer reflects that moment. One open dialog and
      // no pages already counts as busy.
      uiBusy: () => {
        const open = ui.getSnapshot();
        return open.dialogs.length > 0 || open.pages.length > 0;
      },
      timers,
      log,
    });
    // Watching begins before the follower starts, and the cleanup goes the other way: it stops the
    // reports first, so none reaches a disposed follower. Since timers and log are dependencies, a
    // caller passing a new function on each render would rebuild the follower each time.
    const stopWatching = controller.api.watchServerBuild((build) => follower.serverBuildSeen(build));
    follower.start();
    return () => {
      stopWatching();
      follower.dispose();
    };
  }, [controller, shell, ui, timers, log]);

  // A key that is present wins even when its value is null, so passing a null recovery switches
  // off the registry's one.
  const chosen: AppScreens = { ...appScreens, ...screens };
  const Gate = chosen.gate;
  return (
    <ThemeProvider theme={lumaroTheme}>
      <CssBaseline />
      <HostProvider host={host}>
        <UiProvider ui={ui}>
          <Gate api={controller.api} log={log}>
            <RoutedScreen controller={controller} screens={chosen} host={host} />
            <UiOutlet />
          </Gate>
        </UiProvider>
      </HostProvider>
    </ThemeProvider>
  );
}

/**
 * A component of its own because useUi needs the UiProvider that LumaroApp renders above it. The
 * order of the cases matters: loading hides everything else, then a failure text hides the
 * screens, and only then does the role choose between home and setup.
 */
function RoutedScreen({
  controller,
  screens,
  host,
}: {
  controller: LumaroAppController<LumaroApi>;
  screens: AppScreens;
  host: Host;
}) {
  const ui = useUi();
  const state = useControllerState(controller);
  if (state.loading) return <LumaroSplash bindingId={state.bindingId} />;
  if (state.failureText === null) {
    const api = controller.api;
    if (state.role !== '') {
      const Home = screens.home;
      // The key remounts the home screen when the role changes, so no state of one role carries
      // over to another.
      return <Home key={state.role} api={api} onLogout={() => controller.logOut()} />;
    }
    const Setup = screens.setup;
    return <Setup api={api} onComplete={() => controller.setupComplete()} />;
  }
  const recovery = screens.recovery;
  // Builds a click handler for an action. A rejected action is swallowed here, so it does not
  // become an unhandled rejection.
  const run = (action: DeviceCRecoveryAction) => () =>
    void action(controller, ui, host).catch(() => undefined);
  return (
    <StartupFailurePage
      failureText={state.failureText}
      recoveryBusy={state.recoveryBusy}
      onRetry={() => void controller.startApp()}
      onCopy={() => void controller.copyFailureDetails()}
      recoveryActions={
        recovery
          ? [
              run(recovery.inspectDeviceCKey),
              run(recovery.recoverDeviceCSecurePreferences),
              run(recovery.startNewDeviceCIdentity),
            ]
          : null
      }
    />
  );
}
