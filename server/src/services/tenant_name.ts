// The tenant's name as the site stores it: read by the screens' state and by the messages sent out.
import type { ServerContext } from './context';

export const SETTING_TENANT_NAME = 'tenant_name';

export function tenantName(ctx: Pick<ServerContext, 'store'>): string {
  return ctx.store.site.getSetting(SETTING_TENANT_NAME) ?? 'Orvane';
}
