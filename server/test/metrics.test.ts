// The metrics endpoint of a running site, read as a monitoring system would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { METRIC_NAMES } from '../src/services/metrics';
import { startTestSite, type TestSite } from './test_site';

/** The value of one sample of the text format, found by its name and labels. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || !line.startsWith(name)) continue;
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found: Record<string, string | undefined> = {};
    for (const m of (match[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)) found[m[1]!] = m[2];
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3]);
  }
  return undefined;
}

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite({ metricsPort: 0 });
});
afterAll(async () => {
  await site.close();
});

describe('the metrics endpoint', () => {
  it('counts answers by route pattern, and tells displays, mappings, outboxes and the database', async () => {
    const admin = await site.deviceA();
    const display = await site.display(admin, 'C', 'Kiosk Lobi');
    for (let i = 0; i < 3; i += 1) expect((await display.get('/api/state')).status).toBe(200);
    expect((await admin.get('/api/rooms/999999')).status).toBeGreaterThanOrEqual(400);

    const url = site.server.metricsUrl!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await answer.text();

    expect(sample(text, METRIC_NAMES.requests, { route: '/api/state', method: 'GET', status: '200' })).toBe(
      3,
    );
    expect(text).not.toContain('/api/rooms/999999');
    expect(sample(text, `${METRIC_NAMES.latency}_count`, { route: '/api/state', method: 'GET' })).toBe(3);
    expect(sample(text, METRIC_NAMES.displays, { role: 'C', state: 'online' })).toBe(1);
    expect(sample(text, METRIC_NAMES.displays, { role: 'B', state: 'online' })).toBe(0);
    expect(sample(text, METRIC_NAMES.mappings, { health: 'ok' })).toBe(0);
    expect(sample(text, METRIC_NAMES.outbox, { outbox: 'calendar' })).toBe(0);
    expect(sample(text, METRIC_NAMES.databaseBytes)).toBeGreaterThan(10_000);
    expect(sample(text, METRIC_NAMES.loopDelay, { quantile: '0.99' })).toBeGreaterThanOrEqual(0);

    expect((await fetch(url.replace('/metrics', '/'))).status).toBe(404);
  });

  it('is off unless a port is given', async () => {
    const plain = await startTestSite();
    try {
      expect(plain.server.metricsUrl).toBeNull();
    } finally {
      await plain.close();
    }
  });
});
