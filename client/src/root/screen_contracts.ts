// What the application root asks of the screens it shows: their props, the gate around them and
// the Device C recovery actions. The registry of this build's screens (screens.ts) fills them in.
import type { ComponentType, ReactNode } from 'react';
import type { LumaroApi } from '../backend/api';
import type { Host } from '../host/host';
import type { RecoveryRoot } from './lumaro_app_controller';
import type { UiServices } from '../app/ui/ui_services';

export interface SetupScreenProps {
  api: LumaroApi;
  /** Setup is done: the api now holds a role and the root shows the home screen. */
  onComplete: () => void;
}

export interface HomeScreenProps {
  api: LumaroApi;
  /** Signs out (the api's logout) and returns to the setup screen. */
  onLogout: () => Promise<void>;
}

export interface GateProps {
  api: LumaroApi;
  children: ReactNode;
  /** Debug log lines for the developer. */
  log?: (line: string) => void;
}

/** The three guarded actions of the start-up failure page for a Device C whose storage failed. */
export type DeviceCRecoveryAction = (root: RecoveryRoot, ui: UiServices, host: Host) => Promise<void>;

export interface DeviceCRecovery {
  inspectDeviceCKey: DeviceCRecoveryAction;
  recoverDeviceCSecurePreferences: DeviceCRecoveryAction;
  startNewDeviceCIdentity: DeviceCRecoveryAction;
}

/** What the root shows: the setup screen, the home screen, the gate around everything, the recovery. */
export interface AppScreens {
  setup: ComponentType<SetupScreenProps>;
  home: ComponentType<HomeScreenProps>;
  gate: ComponentType<GateProps>;
  /** Null until the recovery actions exist: their buttons are then shown disabled. */
  recovery: DeviceCRecovery | null;
}
