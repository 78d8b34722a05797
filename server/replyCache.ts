import type { Db } from './db/database';

// Replies of the barber lists and cards, kept as the bytes of the JSON they are sent as. They stay
// valid while the catalogue's version stays the same: a trigger raises it on every change to the
// barbers and barbershops, whoever makes it. The version is read again after this server changed
// the catalogue (`changed()`), and otherwise at most every `recheckMs`, so that a change made by
// another program shows within that time. The whole cache is dropped when the version moves and
// when it holds too many entries; long keys (a long search text) are answered but not kept.

export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly currentVersion;
  private version = -1;
  private checkedAt = Number.NEGATIVE_INFINITY;

  constructor(
    db: Db,
    private readonly recheckMs = 250,
    private readonly maxEntries = 2000,
    private readonly maxKeyLength = 200,
  ) {
    this.currentVersion = db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck();
  }

  /** To be called after this server changed a barber or a barbershop. */
  changed(): void {
    this.checkedAt = Number.NEGATIVE_INFINITY;
  }

  /** The reply kept under `key`, or the one `make` gives, which is then kept. */
  get(key: string, make: () => string): Buffer {
    const now = performance.now();
    if (now - this.checkedAt >= this.recheckMs) {
      this.checkedAt = now;
      const version = this.currentVersion.get() as number;
      if (version !== this.version) {
        this.entries.clear();
        this.version = version;
      }
    }
    let reply = this.entries.get(key);
    if (reply === undefined) {
      reply = Buffer.from(make());
      if (key.length > this.maxKeyLength) return reply;
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, reply);
    }
    return reply;
  }
}
