import type { HostTransport } from '../common/channels';
import { PlatformException } from '../common/channels';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Answer = unknown | ((args: unknown) => unknown);

/** A host double: records every call and answers as a test tells it. */
export class RecordingHost implements HostTransport {
  readonly calls: RecordedCall[] = [];
  private answers = new Map<string, Answer>();
  private listeners = new Map<string, Set<(v: unknown) => void>>();

  /** Sets the answer of a method (on any channel); a function is called with the arguments. */
  answer(method: string, value: Answer): this {
    this.answers.set(method, value);
    return this;
  }

  /** Makes a method fail with a platform error. */
  fail(method: string, message = `${method} failed`): this {
    return this.answer(method, () => {
      throw new PlatformException('error', message);
    });
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const a = this.answers.get(method);
    return typeof a === 'function' ? await (a as (x: unknown) => unknown)(args) : (a ?? null);
  }

  listen(channel: string, onValue: (value: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(onValue);
    return () => set.delete(onValue);
  }

  emit(channel: string, value: unknown): void {
    for (const l of this.listeners.get(channel) ?? []) l(value);
  }
}
