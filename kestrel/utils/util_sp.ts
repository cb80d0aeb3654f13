import { kvStore } from '../platform/kv_store';
import type { KvHandle, KvValue } from '../platform/kv_store/types';
import { locks } from '../platform/lock';
import type { AsyncLock } from '../platform/lock/types';
import { secureStore } from '../platform/secure_store';

/** Keys whose values live in the system's protected storage, never in the plain store. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['pwd']);

/**
 * The preference store. Reads never wait and never fail: until the store has been opened they
 * give their defaults, and writes made before then are dropped.
 */
export class SpUtil {
  private static _singleton: SpUtil | null = null;
  private static _prefs: KvHandle | null = null;
  private static _lockInstance: AsyncLock | null = null;
  /** The protected entries, loaded with the store so that reading them is as quick as any key. */
  private static _protected = new Map<string, string>();

  private constructor() {}

  private static get _lock(): AsyncLock {
    SpUtil._lockInstance ??= locks.createLock();
    return SpUtil._lockInstance;
  }

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._singleton) return SpUtil._singleton;
    await SpUtil._lock.runExclusive(async () => {
      if (SpUtil._singleton) return;
      const instance = new SpUtil();
      await instance._open();
      SpUtil._singleton = instance;
    });
    return SpUtil._singleton!;
  }

  private async _open(): Promise<void> {
    // Both stores side by side: in a browser, the first use of each opens its storage, and the
    // splash screen waits for the two.
    const readProtected = async () => {
      const loaded = new Map<string, string>();
      const values = await Promise.all([...PROTECTED_KEYS].map((key) => secureStore.getItem(key)));
      [...PROTECTED_KEYS].forEach((key, i) => {
        const value = values[i];
        if (value != null) loaded.set(key, value);
      });
      return loaded;
    };
    const [handle, loaded] = await Promise.all([kvStore.open(), readProtected()]);
    SpUtil._protected = loaded;
    SpUtil._prefs = handle;
  }

  private static read(key: string): KvValue | undefined {
    if (PROTECTED_KEYS.has(key)) return SpUtil._protected.get(key);
    return SpUtil._prefs?.get(key);
  }

  static getString(key: string, defValue: string = ''): string {
    if (!SpUtil._prefs) return defValue;
    const v = SpUtil.read(key);
    return typeof v === 'string' ? v : defValue;
  }

  static getInt(key: string, defValue: number = 0): number {
    if (!SpUtil._prefs) return defValue;
    const v = SpUtil.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : defValue;
  }

  static putString(key: string, value: string | null | undefined): Promise<boolean> | null {
    return SpUtil.write(key, value);
  }

  static putInt(key: string, value: number | null | undefined): Promise<boolean> | null {
    return SpUtil.write(key, value);
  }

  static putBool(key: string, value: boolean | null | undefined): Promise<boolean> | null {
    return SpUtil.write(key, value);
  }

  private static write(key: string, value: KvValue | null | undefined): Promise<boolean> | null {
    const prefs = SpUtil._prefs;
    if (!prefs) return null;
    if (PROTECTED_KEYS.has(key)) {
      if (value == null) {
        SpUtil._protected.delete(key);
        return secureStore.deleteItem(key).then(
          () => true,
          () => false,
        );
      }
      SpUtil._protected.set(key, String(value));
      return secureStore.setItem(key, String(value)).then(
        () => true,
        () => false,
      );
    }
    // Answers false when the store refuses, like the protected side: callers that do not wait
    // for a write are never handed a rejection to lose.
    return (value == null ? prefs.remove(key) : prefs.set(key, value)).catch(() => false);
  }

  /** Back to the closed state of a new process; for tests. */
  static resetForTests(): void {
    SpUtil._singleton = null;
    SpUtil._prefs = null;
    SpUtil._lockInstance = null;
    SpUtil._protected = new Map();
  }
}
