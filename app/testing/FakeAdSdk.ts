import { ChannelNames } from '../../bridge';
import type { AdEventWire, AdSdkMethod } from '../../bridge';
import { createEventHook, setPlatform } from '../../platform';
import type { EventChannel, MethodChannel } from '../../platform';
import { createTestPlatform } from '../../platform/testing';
import type { TestPlatformOverrides } from '../../platform/testing';

type FakeAnswer = { value: unknown } | { fail: Error } | { none: true } | { pending: Promise<unknown> };

/**
 * An in-memory ad SDK for unit tests of the code above the bridge: both channels, settable answers,
 * a record of the calls. `channels()` are its test-platform overrides; `install` puts it into one.
 * Test code only: the product's ad bridge never imports it.
 */
export class FakeAdSdk {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly _answers = new Map<string, FakeAnswer>();
  private readonly _events = createEventHook<unknown>();

  readonly methodChannel: MethodChannel = {
    name: ChannelNames.adsMethod,
    invokeMethod: <T>(method: string, args?: unknown): Promise<T> => {
      this.calls.push({ method, args });
      const a = this._answers.get(method) ?? { none: true };
      if ('fail' in a) return Promise.reject(a.fail);
      if ('pending' in a) return a.pending as Promise<T>;
      return Promise.resolve(('value' in a ? a.value : null) as T);
    },
  };

  readonly eventChannel: EventChannel = {
    name: ChannelNames.adsEvents,
    listen: (listener) => this._events.on(listener).off,
  };

  answer(method: AdSdkMethod, value: unknown): this {
    this._answers.set(method, { value });
    return this;
  }

  fail(method: AdSdkMethod, error: Error = new Error(`${method} failed`)): this {
    this._answers.set(method, { fail: error });
    return this;
  }

  /** The call resolves with nothing, as a native side that does not answer. */
  none(method: AdSdkMethod): this {
    this._answers.set(method, { none: true });
    return this;
  }

  /** The call waits for `promise`. */
  hold(method: AdSdkMethod, promise: Promise<unknown>): this {
    this._answers.set(method, { pending: promise });
    return this;
  }

  emit(event: AdEventWire | Record<string, unknown> | null | undefined): void {
    this._events.trigger(event);
  }

  get eventListenerCount(): number {
    return this._events.size;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The ad channels of a test platform; `others` answers the rest (the configuration channel). */
  channels(others: Record<string, MethodChannel> = {}): Pick<TestPlatformOverrides, 'methodChannel' | 'eventChannel'> {
    return {
      methodChannel: (name: string) => {
        if (name === ChannelNames.adsMethod) return this.methodChannel;
        const other = others[name];
        if (!other) throw new Error(`No fake for method channel ${name}.`);
        return other;
      },
      eventChannel: (name: string) => {
        if (name !== ChannelNames.adsEvents) throw new Error(`No fake for event channel ${name}.`);
        return this.eventChannel;
      },
    };
  }

  /** Installs a test platform whose ad channels are this fake; `extra` replaces other facilities. */
  install(extra: TestPlatformOverrides = {}): this {
    setPlatform(createTestPlatform({ ...this.channels(), ...extra }));
    return this;
  }
}
