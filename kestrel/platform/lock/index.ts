import { Mutex } from 'async-mutex';

import type { LockFacility } from './types';

export const locks = {
  createLock: () => new Mutex(),
} satisfies LockFacility;
