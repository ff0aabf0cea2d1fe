import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // The property test over every route and the hostile-archive tests do real work for seconds on a busy machine.
    testTimeout: 30_000,
  },
});
