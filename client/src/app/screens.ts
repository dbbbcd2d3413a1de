import { HomePage } from '../home/home_page';
import { SetupPage } from '../setup/setup_page';
import { LumaroOtaGate } from '../update/lumaro_ota_update';
import { deviceCRecovery } from './device_c_recovery';
import type { AppScreens } from './screen_contracts';

/** The screens of this build; each area replaces its placeholder here when it lands. */
export const appScreens: AppScreens = {
  setup: SetupPage,
  home: HomePage,
  gate: LumaroOtaGate,
  recovery: deviceCRecovery,
};
