export type KvValue = string | number | boolean;

/** An opened preference store: every stored value is in memory, writes persist in the background. */
export interface KvHandle {
  get(key: string): KvValue | undefined;
  set(key: string, value: KvValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface KvStoreFacility {
  /** Opens the store, loading every stored value. */
  open(): Promise<KvHandle>;
}
