// A real site for browser tests: the site server on a free port with a fresh data folder, and a
// Chromium that trusts the server's own certificate authority (so service workers register), with
// one browser context per tablet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, chromium, expect } from '@playwright/test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { startServer } from '../../server/src/app';
import type { RunningServer, StartServerOptions } from '../../server/src/app';
import { chromiumArgs, chromiumExecutable } from './browser';

/** Everything `startServer` takes except the data folder and the port, which the site owns. */
export type SiteOptions = Omit<StartServerOptions, 'dataDir' | 'port'>;

/** A landscape tablet. */
export const TABLET_VIEWPORT = { width: 1280, height: 800 };

export class Site {
  private current: RunningServer | null;

  private constructor(
    readonly dataDir: string,
    private settings: SiteOptions,
    first: RunningServer,
  ) {
    this.current = first;
    this.port = first.port;
    this.url = first.url;
    this.caSpkiHash = first.caSpkiHash;
  }

  readonly port: number;
  /** The https origin, e.g. https://localhost:40123. */
  readonly url: string;
  /** Base64 SHA-256 of the local authority's public key; null with configured TLS. */
  readonly caSpkiHash: string | null;

  /** Starts a server with a fresh data folder on a free port. */
  static async start(options: SiteOptions = {}): Promise<Site> {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-site-'));
    const server = await startServer({ timeZone: 'Asia/Jakarta', ...options, dataDir, port: 0 });
    return new Site(dataDir, options, server);
  }

  /** The running server (for activation codes, the store, the clock); throws while stopped. */
  get server(): RunningServer {
    if (!this.current) throw new Error('the site server is stopped');
    return this.current;
  }

  get running(): boolean {
    return this.current !== null;
  }

  /** Stops the server; the data folder stays. */
  async stop(): Promise<void> {
    const server = this.current;
    this.current = null;
    await server?.close();
  }

  /** The options the server runs with. */
  get options(): SiteOptions {
    return this.settings;
  }

  /**
   * Starts the server again on the same port and data folder, with `changes` to its options from now
   * on (an upgrade: `{ clientDir }` of another build).
   */
  async restart(changes: Partial<SiteOptions> = {}): Promise<void> {
    await this.stop();
    this.settings = { ...this.settings, ...changes };
    this.current = await startServer({
      timeZone: 'Asia/Jakarta',
      ...this.settings,
      dataDir: this.dataDir,
      port: this.port,
    });
  }

  /** Chromium flags that make the browser trust this site's authority (and nothing else). */
  trustArgs(): string[] {
    return this.caSpkiHash ? [`--ignore-certificate-errors-spki-list=${this.caSpkiHash}`] : [];
  }

  launchBrowser(extraArgs: string[] = []): Promise<Browser> {
    return chromium.launch({
      executablePath: chromiumExecutable(),
      args: chromiumArgs([...this.trustArgs(), ...extraArgs]),
    });
  }

  /** Stops the server and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Content security policy violations the browser reported on any tablet of this worker's current
 * test; every test that uses the site fixture ends by checking that there were none.
 */
export const cspViolations: string[] = [];

function watchPolicyViolations(context: BrowserContext): void {
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text)) cspViolations.push(`${message.location().url}: ${text}`);
  });
}

export interface Tablet {
  context: BrowserContext;
  page: Page;
}

/** A new tablet: its own browser context (fresh storage), with the site's origin as base URL. */
export async function newTablet(
  browser: Browser,
  site: Site,
  options: BrowserContextOptions = {},
): Promise<Tablet> {
  const context = await browser.newContext({
    baseURL: site.url,
    viewport: TABLET_VIEWPORT,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    // The browser trusts the site's authority; certificate errors stay errors.
    ignoreHTTPSErrors: false,
    serviceWorkers: 'allow',
    ...options,
  });
  watchPolicyViolations(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
  return { context, page: await context.newPage() };
}

interface SiteFixtures {
  /** Options of the test's server; `test.use({ siteOptions: { demo: true } })`. */
  siteOptions: SiteOptions;
  site: Site;
  siteBrowser: Browser;
  /** Opens another tablet (browser context) on the site; closed after the test. */
  tablet: (options?: BrowserContextOptions) => Promise<Tablet>;
}

/** `test` with a fresh site per test: `test('...', async ({ site, tablet }) => { ... })`. */
export const test = base.extend<SiteFixtures>({
  siteOptions: [{}, { option: true }],
  site: async ({ siteOptions }, provide) => {
    const site = await Site.start(siteOptions);
    cspViolations.length = 0;
    try {
      await provide(site);
    } finally {
      await site.dispose();
    }
    expect(cspViolations, 'content security policy violations').toEqual([]);
  },
  siteBrowser: async ({ site }, provide) => {
    const browser = await site.launchBrowser();
    try {
      await provide(browser);
    } finally {
      await browser.close();
    }
  },
  tablet: async ({ site, siteBrowser }, provide) => {
    const opened: BrowserContext[] = [];
    await provide(async (options) => {
      const tablet = await newTablet(siteBrowser, site, options);
      opened.push(tablet.context);
      return tablet;
    });
    for (const context of opened) await context.close();
  },
});

export { expect };
