import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Local-time conversions are exercised in UTC+7, the sites' own zone.
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  define: {
    __ORVANE_VERSION_CODE__: '1',
    __ORVANE_VERSION_NAME__: '"0.0.0-test"',
  },
  test: {
    projects: [
      {
        plugins: [react()],
        define: { __ORVANE_VERSION_CODE__: '1', __ORVANE_VERSION_NAME__: '"0.0.0-test"' },
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/**/*.test.{ts,tsx}', 'common/**/*.test.ts'],
          // Client code that talks to a real socket runs under Node's own fetch and AbortSignal.
          exclude: ['client/**/*.node.test.ts', '**/node_modules/**'],
          setupFiles: ['client/test/setup.ts'],
          env: { TZ: 'Asia/Jakarta' },
          // Component tests that click and type take up to about 3.5 s alone and several times that
          // while other suites share the machine.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'client/**/*.node.test.ts'],
          env: { TZ: 'Asia/Jakarta' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
