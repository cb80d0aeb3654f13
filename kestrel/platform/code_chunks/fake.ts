import type { CodeChunksFacility } from './types';

/** Loads as phones do: the code is there, and nothing ever gives up. */
export const codeChunks = {
  load: (_name, load) => load(),
  onGiveUp: (_listener) => () => undefined,
} satisfies CodeChunksFacility;
