import { HomePage } from '../home/home_page';
import { SetupPage } from '../setup/setup_page';
import { LumaroOtaGate } from '../update/lumaro_ota_update';
import { onDemand, withPart } from '../app/lazy_part';
import type { DeviceCRecovery, DeviceCRecoveryAction } from './screen_contracts';
import type { AppScreens } from './screen_contracts';

// The recovery actions load when one is first chosen: only a Device C whose storage failed needs them.
const recoveryModule = onDemand(() => import('./device_c_recovery'));
const recoveryAction =
  (name: keyof DeviceCRecovery): DeviceCRecoveryAction =>
  async (root, ui, host) => {
    await withPart(ui, recoveryModule, (m) => m.deviceCRecovery[name](root, ui, host));
  };

/** The screens of this build; each area replaces its placeholder here when it lands. */
export const appScreens: AppScreens = {
  setup: SetupPage,
  home: HomePage,
  gate: LumaroOtaGate,
  recovery: {
    inspectDeviceCKey: recoveryAction('inspectDeviceCKey'),
    recoverDeviceCSecurePreferences: recoveryAction('recoverDeviceCSecurePreferences'),
    startNewDeviceCIdentity: recoveryAction('startNewDeviceCIdentity'),
  },
};
