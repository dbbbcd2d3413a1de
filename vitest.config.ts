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
          // Screen tests drive MUI through jsdom with real user events: the slowest takes 3.8 s alone
          // and 7.5 s with a second suite running beside it (load 36 on 15 cores); four times that.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'client/**/*.node.test.ts',
            'scripts/**/*.test.ts',
          ],
          env: { TZ: 'Asia/Jakarta' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
