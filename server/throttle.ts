// Counts events per key (an e-mail address, a client address, an account) in a window that
// starts with the key's first event, and refuses a key for the rest of its window once it
// reaches its limit. A slow check (a password hash) takes its place before it starts, so that
// requests sent at the same moment cannot all pass on one reading of the count.

interface Entry {
  count: number;
  windowEnds: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.live(key);
    return entry && entry.count >= this.limit ? entry.windowEnds - this.now() : 0;
  }

  /** Counts one event for the key when it is under its limit; false (nothing counted) when not. */
  take(key: string): boolean {
    const entry = this.live(key);
    if (entry && entry.count >= this.limit) return false;
    if (entry) entry.count++;
    else {
      if (this.entries.size > 10_000) this.sweep();
      this.entries.set(key, { count: 1, windowEnds: this.now() + this.windowMs });
    }
    return true;
  }

  /** Takes back one event of `take`, for an attempt that turned out not to count. */
  giveBack(key: string): void {
    const entry = this.live(key);
    if (entry && entry.count > 0) entry.count--;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.windowEnds <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
  }
}

/**
 * Takes one event of every (throttle, key) pair, or none of them: 0 when all were under their
 * limits, else the milliseconds until the first refusing key may try again.
 */
export function takeEach(pairs: readonly (readonly [Throttle, string])[]): number {
  for (let i = 0; i < pairs.length; i++) {
    const [throttle, key] = pairs[i]!;
    if (!throttle.take(key)) {
      for (const [taken, takenKey] of pairs.slice(0, i)) taken.giveBack(takenKey);
      return Math.max(1, throttle.waitFor(key));
    }
  }
  return 0;
}

export const hourMs = 60 * 60 * 1000;
