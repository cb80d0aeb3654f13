// Phones: every chunk is in the bundle, so a load cannot miss a file. Web twin: index.web.ts.
import type { CodeChunksFacility } from './types';

export const codeChunks = {
  load: (_name, load) => load(),
  onGiveUp: (_listener) => () => undefined,
} satisfies CodeChunksFacility;
