// Requests per client address for the public reads that need no session, counted in this
// process's memory in windows of a minute: cheap enough for every request of a read that is
// itself answered from memory (the counts of `throttle.ts` live in the database, a write per
// event, which suits sign-ins and mails, not reads). Behind several processes a client gets the
// limit from each of them. When more addresses are counted than `maxClients`, the window starts
// over, so memory stays bounded.

export class ClientRate {
  private readonly counts = new Map<string, number>();
  private windowStarted = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = () => performance.now(),
    private readonly maxClients = 100_000,
  ) {}

  /** Counts one request of `client`: 0 when it is under its limit, else the milliseconds to wait. */
  take(client: string): number {
    const now = this.now();
    if (now - this.windowStarted >= this.windowMs || this.counts.size >= this.maxClients) {
      this.counts.clear();
      this.windowStarted = now;
    }
    const count = (this.counts.get(client) ?? 0) + 1;
    if (count > this.limit) return Math.max(1, Math.ceil(this.windowStarted + this.windowMs - now));
    this.counts.set(client, count);
    return 0;
  }
}
