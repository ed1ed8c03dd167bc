import { beforeAll } from 'vitest';

import { startTestDatabase } from './databases';

// PGlite takes seconds to start on a busy machine; it starts once per file, in a hook of its own.
beforeAll(() => startTestDatabase(), 120_000);
