import { defineConfig } from 'vitest/config';
import { tempo } from './e2e/fator-tempo';

// Browser tests: one backend and one Chromium per test file, files run one at a time. Every time
// limit is one of a quiet machine stretched by the machine's present slowness (E2E_FATOR_TEMPO).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: tempo(60000),
    hookTimeout: tempo(120000),
    fileParallelism: false,
    expect: { poll: { timeout: tempo(5000), interval: 50 } },
  },
});
