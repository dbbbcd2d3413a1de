// Device A's card for e-mail and the rooms' calendar feeds: whether mail is set up and how it goes,
// and the secret subscription addresses (issued per room or for the site, the new address shown
// once to copy, revoked after a question).
import type { CalendarFeedRecord, IssuedFeedAnswer, MailStatusAnswer } from '../../../common/mail_feeds';
import { ControllerStore } from '../app/controller_store';
import { fetchFeeds, fetchMailStatus, issueFeed, revokeFeed, type MailFeedsApi } from '../backend/mail_feeds';

/** "2027-01-04T10:05:00+07:00" as "2027-01-04 10:05": the site's own wall-clock time. */
export function shortTime(iso: string): string {
  // Works on the text and parses no date, so the offset is cut off rather than applied, and the
  // browser's own time zone can't shift the hour.
  return iso.slice(0, 16).replace('T', ' ');
}

export const MAIL_FEED_TEXTS = {
  mailTitle: 'E-mail',
  mailOn: 'E-mail aktif: pemesan dan administrator menerima pemberitahuan.',
  mailOff: 'E-mail belum diatur. Isi ORVANE_SMTP_URL dan ORVANE_MAIL_FROM di server untuk mengaktifkannya.',
  pending: (n: number) => `Menunggu dikirim: ${n}`,
  failed: (n: number) => `Ditolak server (tidak dikirim ulang): ${n}`,
  // The bracketed time is left out when there is no time to show, so the text still reads as one
  // sentence.
  lastError: (text: string, at: string | null) =>
    `Kesalahan terakhir${at ? ` (${shortTime(at)})` : ''}: ${text}`,
  feedsTitle: 'Alamat kalender ruangan',
  feedsHint:
    'Alamat rahasia hanya-baca untuk aplikasi kalender. Memuat waktu dan nama acara, tanpa alamat e-mail.',
  wholeSite: 'Seluruh situs',
  roomLabel: 'Kalender untuk',
  issue: 'Buat alamat',
  issuedNote: 'Alamat ini hanya ditampilkan sekali. Salin lalu tambahkan di aplikasi kalender.',
  copy: 'Salin',
  copied: 'Alamat kalender disalin.',
  close: 'Tutup',
  none: 'Belum ada alamat kalender.',
  created: (at: string) => `Dibuat ${shortTime(at)}`,
  revoke: 'Cabut',
  revokeQuestion: (name: string) =>
    `Cabut alamat kalender "${name}"? Aplikasi kalender yang memakainya tidak lagi menerima jadwal.`,
  revoked: 'Alamat kalender dicabut.',
} as const;

/**
 * A number is a room's id. The word 'site' becomes null when the address is issued, which keeps it
 * apart from a real id.
 */
export type FeedChoice = number | 'site';

export interface MailFeedState {
  readonly loaded: boolean;
  readonly mail: MailStatusAnswer | null;
  readonly feeds: readonly CalendarFeedRecord[];
  readonly choice: FeedChoice;
  /** The address just issued: shown until the administrator closes it, never again. */
  readonly issued: IssuedFeedAnswer | null;
  /**
   * Shared by issue and revoke, so neither starts while the other has a request under way.
   */
  readonly busy: boolean;
}

export interface MailFeedOptions {
  api: MailFeedsApi;
  copyText: (text: string) => Promise<void>;
  confirm: (message: string) => Promise<boolean>;
  reportError: (error: unknown) => void;
  showMessage: (text: string) => void;
}

/**
 * After an await the card may have gone from the screen, so the methods ask this.shown again
 * before they show results, messages or errors.
 */
export class MailFeedController extends ControllerStore<MailFeedState> {
  constructor(private readonly options: MailFeedOptions) {
    super({ loaded: false, mail: null, feeds: [], choice: 'site', issued: null, busy: false });
  }

  /**
   * Takes both answers or neither: one failed read rejects the pair, and the state stays as it
   * was. On a first load that leaves loaded false.
   */
  async load(): Promise<void> {
    try {
      const [mail, feeds] = await Promise.all([
        fetchMailStatus(this.options.api),
        fetchFeeds(this.options.api),
      ]);
      if (this.shown) this.set({ loaded: true, mail, feeds });
    } catch {
      // An older server has neither: the card is not shown.
    }
  }

  choose(choice: FeedChoice): void {
    this.set({ choice });
  }

  /**
   * Issues for the choice held when the button was pressed. The choice is read before the first
   * await, so changing it meanwhile doesn't alter the request under way.
   */
  async issue(): Promise<void> {
    const { busy, choice } = this.getSnapshot();
    if (busy) return;
    this.set({ busy: true });
    try {
      const issued = await issueFeed(this.options.api, choice === 'site' ? null : choice);
      if (!this.shown) return;
      // The list is read again after issuing, and a single set then shows the new address together
      // with its entry.
      const feeds = await fetchFeeds(this.options.api);
      if (this.shown) this.set({ issued, feeds });
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      // Runs after the early return and after an error as well, so the buttons don't stay locked.
      this.set({ busy: false });
    }
  }

  async copyIssued(): Promise<void> {
    const issued = this.getSnapshot().issued;
    if (!issued) return;
    try {
      await this.options.copyText(issued.url);
      if (this.shown) this.options.showMessage(MAIL_FEED_TEXTS.copied);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
  }

  closeIssued(): void {
    this.set({ issued: null });
  }

  async revoke(feed: CalendarFeedRecord): Promise<void> {
    if (this.getSnapshot().busy) return;
    // The question comes before the busy flag is set. A refusal, or a card that has gone in the
    // meantime, ends here with nothing sent.
    if (!(await this.options.confirm(MAIL_FEED_TEXTS.revokeQuestion(feed.name))) || !this.shown) return;
    this.set({ busy: true });
    try {
      await revokeFeed(this.options.api, feed.id);
      if (!this.shown) return;
      // An issued address may still be on show. If it is the one being revoked it is cleared,
      // since it no longer works; with address 5 on show, revoking feed 3 leaves it there.
      const issued = this.getSnapshot().issued;
      this.set({
        feeds: await fetchFeeds(this.options.api),
        issued: issued?.id === feed.id ? null : issued,
      });
      if (this.shown) this.options.showMessage(MAIL_FEED_TEXTS.revoked);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      this.set({ busy: false });
    }
  }
}
