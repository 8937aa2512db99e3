import { AsyncLocalStorage } from 'node:async_hooks';
import { MemoryStorage } from './memory-storage.ts';
import type { SeededRandom } from './seeded-random.ts';

/** What a device brings to all the work it starts: its local storage and its clock. */
export interface DeviceContext {
  readonly storage: MemoryStorage;
  /** How far the device's clock is ahead of the backend's (behind when negative). */
  clockOffsetMs: number;
}

interface Timer {
  at: number;
  seq: number;
  run: () => void;
}

const realSetImmediate = setImmediate;
/** Lets every pending promise job run: none of the world's work waits on anything real. */
const flushJobs = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * A process-wide stand-in for time and chance while a deterministic run goes on: timers fire in
 * virtual time, in the order of their time and then of their setting, each in the device context
 * it was set in; `Date.now` is virtual time on the running device's clock; `Math.random` draws
 * from the seed; `localStorage` is the running device's. The same seed and the same work give the
 * same run.
 */
export class VirtualWorld {
  /** The backend's clock, in milliseconds. */
  now = 1_700_000_000_000;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();
  private readonly context = new AsyncLocalStorage<DeviceContext>();
  private readonly outside = new MemoryStorage();

  /** Puts the world in place of the real timers, clock, chance and storage; gives the undo. */
  install(random: SeededRandom): () => void {
    const saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      now: Date.now,
      random: Math.random,
    };
    globalThis.setTimeout = ((callback: () => void, ms = 0) =>
      this.setTimer(callback, ms)) as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id: number | undefined) => {
      if (id !== undefined) this.timers.delete(id);
    }) as typeof clearTimeout;
    Date.now = () => this.now + (this.context.getStore()?.clockOffsetMs ?? 0);
    Math.random = () => random.next();
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => this.context.getStore()?.storage ?? this.outside,
    });
    return () => {
      globalThis.setTimeout = saved.setTimeout;
      globalThis.clearTimeout = saved.clearTimeout;
      Date.now = saved.now;
      Math.random = saved.random;
      delete (globalThis as { localStorage?: Storage }).localStorage;
    };
  }

  /** Runs `work` as `device`: it and all it starts see the device's storage and clock. */
  as<T>(device: DeviceContext, work: () => T): T {
    return this.context.run(device, work);
  }

  private setTimer(callback: () => void, ms: number): number {
    const id = ++this.seq;
    const inContext = AsyncLocalStorage.snapshot();
    const at = this.now + Math.max(0, Number(ms) || 0);
    this.timers.set(id, { at, seq: id, run: () => inContext(callback) });
    return id;
  }

  private nextTimer(): [number, Timer] | undefined {
    let next: [number, Timer] | undefined;
    for (const entry of this.timers) {
      const [, timer] = entry;
      if (!next || timer.at < next[1].at || (timer.at === next[1].at && timer.seq < next[1].seq))
        next = entry;
    }
    return next;
  }

  /** Fires the earliest timer, moving the clock to its time; gives whether there was one. */
  private async fireNext(until = Infinity): Promise<boolean> {
    const next = this.nextTimer();
    if (!next || next[1].at > until) return false;
    this.timers.delete(next[0]);
    this.now = Math.max(this.now, next[1].at);
    next[1].run();
    await flushJobs();
    return true;
  }

  /** Fires every timer due within `ms` of now, in order, and moves the clock on by `ms`. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    await flushJobs();
    while (await this.fireNext(until));
    this.now = until;
  }

  /** Fires timers in order until `done` holds; fails after `limitMs` of virtual time. */
  async until(done: () => boolean, limitMs: number): Promise<void> {
    const start = this.now;
    await flushJobs();
    while (!done()) {
      if (this.now - start > limitMs) throw new Error(`Nothing settled in ${limitMs} ms`);
      if (!(await this.fireNext())) throw new Error('Nothing settled, and nothing is pending');
    }
  }
}
