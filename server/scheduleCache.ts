import type { ReplyBody } from './compressReply';
import { ReplyCache } from './replyCache';

// The replies of `horarios.php`, kept per barber as the bytes they are sent as. A barber's
// replies stay valid while his schedule counter stays where it was: the database raises it on
// every change of what decides his free times, whoever makes it (`schedule_versions`). Each
// barber has a `ReplyCache` of his own over his own counter, so a booking drops the replies of
// that barber only, and a change made by another process shows within the cache's recheck time.

export class ScheduleCache {
  private readonly barbers = new Map<number, ReplyCache>();

  constructor(
    private readonly version: (barberId: number) => Promise<number>,
    private readonly maxBarbers = 2000,
    private readonly repliesPerBarber = 100,
  ) {}

  /** To be called after this process changed a schedule: every barber's counter is read again. */
  changed(): void {
    for (const cache of this.barbers.values()) cache.changed();
  }

  get(barberId: number, key: string, make: () => Promise<string>): Promise<ReplyBody> {
    let cache = this.barbers.get(barberId);
    if (!cache) {
      if (this.barbers.size >= this.maxBarbers) this.barbers.clear();
      cache = new ReplyCache(() => this.version(barberId), undefined, this.repliesPerBarber);
      this.barbers.set(barberId, cache);
    }
    return cache.get(key, make);
  }
}
