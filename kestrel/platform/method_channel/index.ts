import type { MethodCallHandler, MethodChannelLike } from './types';

const handlers = new Map<string, MethodCallHandler>();

/** Raised when nothing answers a channel, as a platform without the native side would. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/**
 * A named call channel between the app and the side that answers it (the player, the store
 * opener). One handler per channel name, registered by the answering side; calls complete with
 * its reply, or with its error.
 */
export class MethodChannel implements MethodChannelLike {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args: Record<string, unknown>): Promise<T> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginError(this.name, method);
    return (await handler(method, args)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}
