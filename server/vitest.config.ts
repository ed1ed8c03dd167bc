import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow; a handful of logins per file needs some headroom.
    testTimeout: 20_000,
  },
});
