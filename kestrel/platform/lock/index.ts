// Phones (and tests); browser twin: index.web.ts.
import { Mutex } from 'async-mutex';

import type { LockFacility } from './types';

export const locks = {
  createLock: () => new Mutex(),
} satisfies LockFacility;
