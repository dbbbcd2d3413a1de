// The metrics endpoint: every answer counted by its route's pattern, and the figures served in the
// Prometheus text format on a loopback port of their own (never on the tablets' HTTPS port).
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { SiteMetrics } from '../services/metrics';

/** Counts every answer of `app`; a request that matched no route counts as "unmatched". */
export function countAnswers(app: FastifyInstance, metrics: SiteMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(
      request.routeOptions.url ?? 'unmatched',
      request.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
}

export interface MetricsEndpoint {
  url: string;
  close(): Promise<void>;
}

export function serveMetrics(metrics: SiteMetrics, port: number): Promise<MetricsEndpoint> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Tidak ditemukan.\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.contentType }).end(text),
      () =>
        response
          .writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('Metrik gagal dibaca.\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://127.0.0.1:${bound}/metrics`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
