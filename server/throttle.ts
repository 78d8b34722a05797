import type { ThrottleRepository } from './db/throttle';

// Counts sign-in attempts per key (an e-mail address, a client address) in the database, so
// that every server process sharing it holds the same limit. An attempt is counted before the
// password is checked, so attempts sent at once cannot pass the limit together; once a key has
// used up its attempts it is refused for the rest of its window.

export class Throttle {
  private sweptAt = 0;

  constructor(
    private readonly attempts: ThrottleRepository,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt of the key: 0 when it may go on, else the milliseconds until it may. */
  async attempt(key: string): Promise<number> {
    const now = this.now();
    if (now - this.sweptAt > 60_000) {
      this.sweptAt = now;
      await this.attempts.dropEnded(now);
    }
    const { attempts, windowEnds } = await this.attempts.count(key, this.windowMs, now);
    return attempts > this.limit ? Math.max(1, windowEnds - now) : 0;
  }

  /** Forgets the key's attempts (after a successful sign-in to the account). */
  clear(key: string): Promise<void> {
    return this.attempts.clear(key);
  }

  /** Takes back the attempt just counted (it was a successful one). */
  forgive(key: string): Promise<void> {
    return this.attempts.uncount(key);
  }
}
