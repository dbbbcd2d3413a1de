// The calendar interfaces of the three providers as the sync worker speaks to them.
import type { CalendarSettings } from '../config';
import { caldavSyncProvider } from './caldav_events';
import { googleSyncProvider } from './google_events';
import { microsoftSyncProvider } from './microsoft_events';
import type { CalendarSyncProvider } from './sync_types';

export function syncProviders(
  settings: CalendarSettings,
  siteTag: string,
): Record<'google' | 'microsoft' | 'caldav', CalendarSyncProvider> {
  return {
    google: googleSyncProvider(settings.google.apiUrl, siteTag),
    microsoft: microsoftSyncProvider(settings.microsoft.apiUrl, siteTag),
    caldav: caldavSyncProvider(siteTag),
  };
}
