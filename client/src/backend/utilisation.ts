// Utilisation on the wire (Device A): the figures of the last 7 or 30 days, computed by the server.
import { apiPath } from '../../../common/api_paths';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

export type UtilisationDays = 7 | 30;

export function fetchUtilisation(api: Pick<LumaroApi, 'get'>, days: UtilisationDays): Promise<JsonObject> {
  return api.get(apiPath.utilisationOf(days));
}
