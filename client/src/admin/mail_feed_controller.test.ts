/*
 * Runs MailFeedController against a small server kept in memory, with recorders for requests,
 * copied text and messages. The cases follow the card's life: load, choose a room, issue a feed,
 * copy and close its address, and revoke a feed after a question. The last one covers a server
 * that cannot answer the mail status.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../backend/response';
import { MailFeedController } from './mail_feed_controller';

/**
 * The fake server returns this only in its answer to the POST. The feeds it lists carry no url, so
 * a later read cannot bring the address back.
 */
const URL_ONCE = 'https://site.example/ical/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde.ics';

/**
 * Builds a fresh controller with its own server state for each case. The question is answered with
 * yes unless confirm says otherwise, and mail is either the status to return or an error to throw.
 */
function card(options: { confirm?: boolean; mail?: JsonObject | Error } = {}) {
  // Replaced and never changed in place, so a list already handed out stays as it was.
  let feeds: JsonObject[] = [
    { id: 1, roomId: null, name: 'PT Contoh', createdAt: '2027-01-04T10:00:00+07:00' },
  ];
  const calls: string[] = [];
  const api = {
    get: vi.fn(async (path: string) => {
      calls.push(`GET ${path}`);
      if (path === '/api/mail/status') {
        if (options.mail instanceof Error) throw options.mail;
        return options.mail ?? { configured: true, pending: 2, failed: 1, lastError: 'x', lastErrorAt: null };
      }
      // Every path other than the mail status gets the feed list.
      return { feeds };
    }),
    post: vi.fn(async (path: string, body: JsonObject) => {
      calls.push(`POST ${path} ${JSON.stringify(body)}`);
      const feed = {
        id: 2,
        roomId: body.roomId,
        name: 'Ruang Merapi',
        createdAt: '2027-01-04T11:00:00+07:00',
      };
      feeds = [...feeds, feed];
      return { ...feed, url: URL_ONCE };
    }),
    delete: vi.fn(async (path: string) => {
      calls.push(`DELETE ${path}`);
      // Keeps the feeds whose own path differs from the requested one: deleting
      // /api/calendar-feeds/1 leaves only feed 2.
      feeds = feeds.filter((f) => `/api/calendar-feeds/${String(f.id)}` !== path);
      return { revoked: true };
    }),
  };
  const copied: string[] = [];
  const messages: string[] = [];
  const controller = new MailFeedController({
    api,
    copyText: async (text) => void copied.push(text),
    confirm: vi.fn(async () => options.confirm ?? true),
    reportError: vi.fn(),
    showMessage: (text) => void messages.push(text),
  });
  return { controller, calls, copied, messages };
}

describe('the e-mail and calendar feed card', () => {
  it('shows the mail status, issues a room feed, shows its address once and copies it', async () => {
    const { controller, calls, copied, messages } = card();
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loaded: true, mail: { configured: true, pending: 2 } });
    controller.choose(7);
    await controller.issue();
    expect(calls).toContain('POST /api/calendar-feeds {"roomId":7}');
    expect(controller.getSnapshot().issued?.url).toBe(URL_ONCE);
    expect(controller.getSnapshot().feeds.map((f) => f.id)).toEqual([1, 2]);
    await controller.copyIssued();
    expect(copied).toEqual([URL_ONCE]);
    expect(messages).toEqual(['Alamat kalender disalin.']);
    controller.closeIssued();
    expect(controller.getSnapshot().issued).toBeNull();
  });

  // Each row gives the answer, the ids left and the messages. Issuing first makes the list 1 and
  // 2, and then the first feed is revoked. After a no, the list is untouched and no message
  // appears, which also shows that issuing announces nothing itself.
  it.each([
    [true, [2], ['Alamat kalender dicabut.']],
    [false, [1, 2], []],
  ])('revokes a feed only after a yes (answered %s)', async (yes, left, said) => {
    const { controller, messages } = card({ confirm: yes });
    await controller.load();
    controller.choose(7);
    await controller.issue();
    await controller.revoke(controller.getSnapshot().feeds[0]!);
    expect(controller.getSnapshot().feeds.map((f) => f.id)).toEqual(left);
    expect(messages).toEqual(said);
  });

  it('stays hidden against a server without mail', async () => {
    const { controller } = card({ mail: new Error('404') });
    // load has to resolve although the status request throws; loaded then stays false, which the
    // card takes as the sign to draw nothing.
    await controller.load();
    expect(controller.getSnapshot().loaded).toBe(false);
  });
});
