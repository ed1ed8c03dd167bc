import path from 'node:path';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Keep Vite's cache with the repo's other caches rather than a node_modules inside server/.
  cacheDir: path.join(import.meta.dirname, '..', 'node_modules', '.vite', 'server'),
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup-databases.ts'],
    environment: 'node',
    // Password hashing is deliberately slow; a handful of logins per file needs some headroom.
    testTimeout: 20_000,
    // Filling a shared database (and starting PGlite) takes seconds on a busy machine.
    hookTimeout: 60_000,
    // Every test runs on both databases. PostgreSQL is a real server when QUILLET_TEST_DATABASE_URL
    // names one (a database the tests may create schemas in), otherwise PGlite in the test process.
    projects: [
      { extends: true, test: { name: 'sqlite', env: { QUILLET_TEST_DB: 'sqlite' } } },
      { extends: true, test: { name: 'postgres', env: { QUILLET_TEST_DB: 'postgres' } } },
    ],
  },
});
