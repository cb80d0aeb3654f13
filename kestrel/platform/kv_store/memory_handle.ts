import type { KvHandle, KvValue } from './types';

/**
 * The in-memory side shared by every backend: reads are answered from the map at once, a write
 * changes the map first and then hands the value to `persist`.
 */
export function memoryHandle(
  initial: Map<string, KvValue>,
  persist: (key: string, value: KvValue | null) => Promise<void>,
): KvHandle {
  const values = new Map(initial);
  const run = (key: string, value: KvValue | null) =>
    persist(key, value).then(
      () => true,
      () => false,
    );
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      return run(key, value);
    },
    remove(key) {
      values.delete(key);
      return run(key, null);
    },
  };
}
