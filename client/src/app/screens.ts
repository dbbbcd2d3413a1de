import type { ComponentType, ReactNode } from 'react';
import type { LumaroApi } from '../backend/api';
import type { Host } from '../host/host';
import type { RecoveryRoot } from './lumaro_app_controller';
import { HomePage } from '../home/home_page';
import { SetupPage } from '../setup/setup_page';
import { LumaroOtaGate } from '../update/lumaro_ota_update';
import { deviceCRecovery } from './device_c_recovery';
import type { UiServices } from './ui/ui_services';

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

/** The screens of this build; each area replaces its placeholder here when it lands. */
export const appScreens: AppScreens = {
  setup: SetupPage,
  home: HomePage,
  gate: LumaroOtaGate,
  recovery: deviceCRecovery,
};
