// Named method channels inside the page: the app holds one side, code in native/ registers the other.

import type { MethodChannel } from "../platform";

export type MethodCallHandler = (method: string, argument: unknown) => Promise<unknown> | unknown;

/** The other side of a channel is not there (no native side, or no app handler). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** What native code holds once it has registered its side of a channel. */
export interface NativeChannelEndpoint {
  /** Calls the app's handler; rejects with MissingPluginError when the app has none. */
  invokeApp(method: string, argument?: unknown): Promise<unknown>;
  /** Removes this native side; later app calls reject as missing. */
  unregister(): void;
}

interface ChannelSlots {
  app: MethodCallHandler | null;
  native: MethodCallHandler | null;
}

async function call(
  handler: MethodCallHandler | null,
  channel: string,
  method: string,
  argument: unknown,
): Promise<unknown> {
  // Always answer later, as a real platform channel does.
  await Promise.resolve();
  if (!handler) throw new MissingPluginError(channel, method);
  return await handler(method, argument);
}

export class MethodChannelRegistry {
  private readonly slots = new Map<string, ChannelSlots>();

  private slot(name: string): ChannelSlots {
    let s = this.slots.get(name);
    if (!s) {
      s = { app: null, native: null };
      this.slots.set(name, s);
    }
    return s;
  }

  /** The app's side of the channel `name`. */
  channel(name: string): MethodChannel {
    const slot = this.slot(name);
    return {
      name,
      invokeMethod: (method, argument) => call(slot.native, name, method, argument ?? null),
      setMethodCallHandler: (handler) => {
        slot.app = handler;
      },
    };
  }

  /** Registers the native side of `name`, replacing any earlier one. */
  registerNative(name: string, handler: MethodCallHandler): NativeChannelEndpoint {
    const slot = this.slot(name);
    slot.native = handler;
    return {
      invokeApp: (method, argument) => call(slot.app, name, method, argument ?? null),
      unregister: () => {
        if (slot.native === handler) slot.native = null;
      },
    };
  }
}
