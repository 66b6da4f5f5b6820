import { defineConfig } from 'vitest/config';

// Tests of the Node tools (reference builder, bulletin store, local services, benchmarks' helpers).
export default defineConfig({
  test: {
    include: ['tools/**/*.test.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 30000,
    passWithNoTests: true,
    // A tool's logging is shown for a failed test only.
    silent: 'passed-only',
  },
});
