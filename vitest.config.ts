import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['form/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    // Date tests are written against a fixed zone; individual tests may switch it.
    env: { TZ: 'UTC' },
    testTimeout: 20000,
  },
});
