// An area of routes checks signatures once for all its routes; none of them can be left open by mistake.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { routeArea } from '../src/http/authenticate';
import type { ServerContext } from '../src/services/context';

describe('routeArea', () => {
  it('refuses to start with a route that names neither its roles nor "unsigned"', async () => {
    const app = Fastify();
    const ctx = {} as ServerContext;
    await expect(
      app.register(
        routeArea(ctx, (area) => {
          area.get('/api/open', async () => ({ ok: true }));
        }),
      ),
    ).rejects.toThrow(/names neither signedBy nor unsigned/);
    await app.close();
  });
});
