import { defineConfig } from 'vitest/config';

// The unit run through `ng test`: the application's own logging is printed only for a test that
// failed, where it helps; for the passing ones it buried the failures in pages of expected warnings.
export default defineConfig({
  test: { silent: 'passed-only' },
});
