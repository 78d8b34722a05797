import type { ThrottleRepository } from './db/throttle';

// Counts events per key (an e-mail address, a client address, an account) in a window that
// starts with the key's first event, and refuses a key for the rest of its window once it
// reaches its limit. The counts live in the database, so every server process sharing it holds
// the same limits. A slow check (a password hash) takes its place before it starts, so that
// requests sent at the same moment cannot all pass on one reading of the count.

export class Throttle {
  private static sweptAt = 0;

  /** `name` keeps this throttle's keys apart from the other throttles' in the shared table. */
  constructor(
    private readonly counts: ThrottleRepository,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  async waitFor(key: string): Promise<number> {
    const now = this.now();
    const entry = await this.counts.live(this.key(key), now);
    return entry && entry.count >= this.limit ? entry.windowEnds - now : 0;
  }

  /** Counts one event for the key when it is under its limit; false (nothing counted) when not. */
  async take(key: string): Promise<boolean> {
    const now = this.now();
    // Ended windows are swept now and then, by whichever throttle comes first.
    if (now - Throttle.sweptAt > 60_000) {
      Throttle.sweptAt = now;
      await this.counts.dropEnded(now);
    }
    return this.counts.take(this.key(key), this.limit, this.windowMs, now);
  }

  /** Takes back one event of `take`, for an attempt that turned out not to count. */
  giveBack(key: string): Promise<void> {
    return this.counts.giveBack(this.key(key));
  }

  clear(key: string): Promise<void> {
    return this.counts.clear(this.key(key));
  }
}

/**
 * Takes one event of every (throttle, key) pair, or none of them: 0 when all were under their
 * limits, else the milliseconds until the first refusing key may try again.
 */
export async function takeEach(pairs: readonly (readonly [Throttle, string])[]): Promise<number> {
  for (let i = 0; i < pairs.length; i++) {
    const [throttle, key] = pairs[i]!;
    if (!(await throttle.take(key))) {
      for (const [taken, takenKey] of pairs.slice(0, i)) await taken.giveBack(takenKey);
      return Math.max(1, await throttle.waitFor(key));
    }
  }
  return 0;
}

export const hourMs = 60 * 60 * 1000;
