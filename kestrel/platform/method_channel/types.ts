/**
 * Contract for calls by channel name: a handler answers them, and setting null removes it.
 */
export type MethodCallHandler = (method: string, args: Record<string, unknown>) => Promise<unknown>;

export interface MethodChannelLike {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args: Record<string, unknown>): Promise<T>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}
