// Counts failures per key (an e-mail address, a client address) and refuses a key for the rest
// of its window once it reaches its limit.

interface Entry {
  failures: number;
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
    return entry && entry.failures >= this.limit ? entry.windowEnds - this.now() : 0;
  }

  fail(key: string): void {
    const entry = this.live(key);
    if (entry) entry.failures++;
    else {
      if (this.entries.size > 10_000) this.sweep();
      this.entries.set(key, { failures: 1, windowEnds: this.now() + this.windowMs });
    }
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
