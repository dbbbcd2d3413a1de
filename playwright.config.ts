import { defineConfig } from '@playwright/test';
import { chromiumExecutable, chromiumArgs } from './e2e/support/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 90_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    // The test server's own certificate authority is local; only the tests accept it.
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 800 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: chromiumArgs(),
    },
    trace: 'off',
  },
});
