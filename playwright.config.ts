import { defineConfig } from '@playwright/test';
import { findChromium } from './browser-support/find-chromium.ts';

// A setting, so that two checkouts on one machine can run their browser tests at once.
const port = Number(process.env['E2E_PORT'] ?? 4300);

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  reporter: 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `sirv www --single index.csr.html --port ${port} --host 127.0.0.1 --quiet`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
  },
});
