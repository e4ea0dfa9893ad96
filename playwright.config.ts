import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8799);
const token = process.env.TALVO_ACCESS_TOKEN ?? 'e2eTok42';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 6,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS },
    trace: 'off',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TALVO_ACCESS_TOKEN: token,
      TALVO_STATIC_DIR: process.env.E2E_STATIC_DIR ?? '.e2e-dist',
      TALVO_DATA_DIR: process.env.E2E_DATA_DIR ?? '.e2e-dist/data',
      // Every test sends from 127.0.0.1, many on one conversation.
      TALVO_RATE_LIMIT_PER_MIN: '100000',
      TALVO_RATE_LIMIT_PER_ADDRESS_PER_MIN: '100000',
      TALVO_RATE_LIMIT_PER_CONVERSATION_PER_MIN: '100000',
    },
  },
});
