import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './scripts/chromium-path.mjs';

// The demo build in ./www (or $E2E_APP_DIR) against a fresh reference server (temporary
// database) on $E2E_PORT (default 8100) and the three ports after it.
const port = Number(process.env['E2E_PORT'] ?? 8100);
const appDir = process.env['E2E_APP_DIR'] ?? 'www';

export default defineConfig({
  testDir: './e2e',
  // Parallel runs by several people each give their own folder (E2E_OUTPUT).
  outputDir: process.env['E2E_OUTPUT'] ?? './test-results',
  reporter: [['list']],
  fullyParallel: false,
  workers: process.env['CI'] ? 3 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--use-file-for-fake-video-capture=e2e/fixtures/class-qr.y4m',
      ],
    },
    trace: 'retain-on-failure',
    // Tests that need the offline cache allow service workers themselves.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'chromium-mobile' }],
  webServer: {
    command: `node scripts/e2e-server.mjs ${port} ${appDir}`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
