// A site whose rooms follow calendars of fake providers: an account linked through the real sign-in
// (the provider's redirect, code exchange with PKCE), a room mapped to one of its calendars on
// Device A and switched on as the operator does.
import { expect } from 'vitest';
import type { CalendarProviderName } from '../src/config';
import { activateMapping } from '../src/services/calendar_mappings';
import type { ServerContext } from '../src/services/context';
import { FakeGoogleEvents, FakeGraphEvents } from './fixtures/fake_calendar_events';
import { FakeCalendarProvider } from './fixtures/fake_calendar_provider';
import type { TabletClient } from './tablet_client';

export const CALENDAR_BASE = '/api/integrations/calendar';

/** A fake provider with its events' store. */
export async function fakeProvider(name: CalendarProviderName, email: string) {
  const provider = await new FakeCalendarProvider().start();
  provider.email = email;
  const events = name === 'google' ? new FakeGoogleEvents() : new FakeGraphEvents();
  provider.events = events;
  return { provider, events };
}

/** Links the provider's account from Device A `admin`; answers the connection id. */
export async function linkAccount(
  admin: TabletClient,
  provider: FakeCalendarProvider,
  name: CalendarProviderName,
): Promise<number> {
  const started = await admin.post<{ authorizationUrl: string }>(`${CALENDAR_BASE}/oauth/start`, {
    provider: name,
  });
  expect(started.status).toBe(200);
  const back = new URL(provider.authorize(started.body.authorizationUrl));
  const page = await admin.get(back.pathname + back.search, { signed: false });
  expect(page.status).toBe(200);
  const listed = await admin.get<{ connections: { id: number; provider: string; email: string }[] }>(
    `${CALENDAR_BASE}/connections`,
  );
  const found = listed.body.connections.find((c) => c.provider === name && c.email === provider.email);
  expect(found).toBeDefined();
  return found!.id;
}

/** Maps the room to the calendar as a draft from Device A; answers the mapping id. */
export async function mapRoom(
  admin: TabletClient,
  connectionId: number,
  roomId: number,
  calendarId: string,
): Promise<number> {
  const saved = await admin.post<{ mapping: { id: number } }>(`${CALENDAR_BASE}/mappings`, {
    connectionId,
    roomId,
    calendarId,
  });
  expect(saved.status).toBe(201);
  return saved.body.mapping.id;
}

/** Links, maps and switches on: the room follows `calendarId` of the provider's account. */
export async function followCalendar(
  ctx: ServerContext,
  admin: TabletClient,
  fake: { provider: FakeCalendarProvider; events: FakeGoogleEvents | FakeGraphEvents },
  name: CalendarProviderName,
  roomId: number,
  calendarId: string,
  write = false,
): Promise<{ connectionId: number; mappingId: number }> {
  if (!fake.provider.calendars.some((c) => c.id === calendarId)) {
    fake.provider.calendars.push({ id: calendarId, name: calendarId });
  }
  fake.events.addCalendar(calendarId);
  const connectionId = await linkAccount(admin, fake.provider, name);
  const mappingId = await mapRoom(admin, connectionId, roomId, calendarId);
  expect(activateMapping(ctx, mappingId, write)).toBe(true);
  return { connectionId, mappingId };
}
