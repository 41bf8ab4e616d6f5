import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['form/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    // The runtime's calls up into the rules and the connections, filled as entry.ts fills them.
    setupFiles: ['test/wiring.ts'],
    // Date tests are written against a fixed zone; individual tests may switch it.
    env: { TZ: 'UTC' },
    testTimeout: 20000,
  },
});
