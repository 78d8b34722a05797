// Replies of the barber lists and cards, kept as the bytes of the JSON they are sent as. They stay
// valid while the catalogue's version stays the same: the database raises it on every change to
// the barbers and barbershops, whoever makes it (this process, another server process on the same
// database, a script). The version is read again after this process changed the catalogue
// (`changed()`), and otherwise at most every `recheckMs`, so that a change made anywhere else
// shows within that time. The whole cache is dropped when the version moves and when it holds too
// many entries; long keys (a long search text) are answered but not kept. A kept reply keeps its
// compressed forms too (`compressReply.ts`), so they go with it when the version moves.
// Beside the replies it keeps marks (where a list page ended, for the next page's keyset), under
// the same rules: valid in one version, dropped with the replies.
// The replies of "near me" are kept in a room of their own (`'near'`): one per position asked,
// most of them asked once, so they are bounded on their own and, when their room is full, only
// they are dropped; they never push the lists and cards out. The marks a reply near a position
// leaves are its area's (the rows around a patch of the map with their JSON, from which any
// position in the patch is answered without a query or a row written again): bounded on their own
// by the rows they hold. A position read on its own (its patch holds too many rows to keep) leaves
// its rows' JSON as pieces (one row's text each, under the same rules, bounded on their own), so
// that the next such position writes only the rows no reply has written in this version.

import { ReplyBody } from './compressReply';

/** Where a reply is kept: with the lists and cards, or with the replies of "near me". */
export type Room = 'lists' | 'near';

export class ReplyCache {
  private readonly entries = new Map<string, ReplyBody>();
  private readonly near = new Map<string, ReplyBody>();
  private readonly marks = new Map<string, unknown>();
  private readonly areas = new Map<string, unknown>();
  private readonly pieces = new Map<string, string>();
  /** The rows the areas hold (an area that is not a list of rows counts as one). */
  private areaRows = 0;
  private version = -1;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly currentVersion: () => Promise<number>,
    private readonly recheckMs = 250,
    private readonly maxEntries = 2000,
    private readonly maxKeyLength = 200,
    /** Replies near a position are larger (up to `NEARBY_MAX` rows): fewer are kept. */
    private readonly maxNear = 256,
    private readonly maxAreaRows = 50_000,
    private readonly maxPieces = 50_000,
  ) {}

  /** To be called after this process changed a barber or a barbershop. */
  changed(): void {
    this.checkedAt = Number.NEGATIVE_INFINITY;
  }

  /**
   * Reads the version now, with a read of its own (not one already under way, which may have
   * begun before the caller's change was made): for a read that must see every change made so far,
   * wherever it was made (the console's, whose staff read their edits back through any process).
   */
  async upToDate(): Promise<void> {
    const version = await this.currentVersion();
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
  }

  /** Reads the version when it is due; requests meanwhile wait on the same read. */
  private fresh(): Promise<void> | null {
    if (this.checking) return this.checking;
    const now = performance.now();
    if (now - this.checkedAt < this.recheckMs) return null;
    this.checkedAt = now;
    this.checking = this.currentVersion()
      .then((version) => {
        if (version !== this.version) {
          this.clear();
          this.version = version;
        }
      })
      .catch((error) => {
        // Unknown: nothing kept is trusted, and the next request asks again.
        this.clear();
        this.checkedAt = Number.NEGATIVE_INFINITY;
        throw error;
      })
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }

  private clear(): void {
    this.entries.clear();
    this.marks.clear();
    this.near.clear();
    this.areas.clear();
    this.areaRows = 0;
    this.pieces.clear();
  }

  /** The piece kept under `key` in this version, if any. */
  piece(key: string): string | undefined {
    return this.pieces.get(key);
  }

  /** The mark kept under `key` in this version, if any. */
  mark<T>(key: string): T | undefined {
    return this.marks.get(key) as T | undefined;
  }

  /** The mark a reply near a position left under `key` in this version, if any. */
  area<T>(key: string): T | undefined {
    return this.areas.get(key) as T | undefined;
  }

  /**
   * The reply kept under `key` in `room`, or the one `make` gives, which is then kept; the marks
   * and pieces `make` leaves are kept with it.
   */
  async get(
    key: string,
    make: (
      leaveMark: (key: string, value: unknown) => void,
      leavePiece: (key: string, text: string) => void,
    ) => Promise<string>,
    room: Room = 'lists',
  ): Promise<ReplyBody> {
    const pending = this.fresh();
    if (pending) await pending;
    const version = this.version;
    const entries = room === 'near' ? this.near : this.entries;
    let reply = entries.get(key);
    if (reply === undefined) {
      const left: [string, unknown][] = [];
      const pieces: [string, string][] = [];
      const text = await make(
        (markKey, value) => left.push([markKey, value]),
        (pieceKey, text) => pieces.push([pieceKey, text]),
      );
      // A reply near a position is most often asked for once: compressed as one sent once.
      reply = new ReplyBody(Buffer.from(text), room === 'near' ? 'sent' : 'kept');
      // Kept only when no change was seen while it was made.
      if (version !== this.version || this.checkedAt < 0) return reply;
      if (this.pieces.size + pieces.length > this.maxPieces) this.pieces.clear();
      for (const [pieceKey, text] of pieces) this.pieces.set(pieceKey, text);
      if (room === 'near') {
        for (const [markKey, value] of left) {
          // A patch asked about twice at once is left twice: kept once.
          if (markKey.length > this.maxKeyLength || this.areas.has(markKey)) continue;
          const rows = Array.isArray(value) ? value.length : 1;
          if (this.areaRows + rows > this.maxAreaRows) {
            this.areas.clear();
            this.areaRows = 0;
          }
          this.areas.set(markKey, value);
          this.areaRows += rows;
        }
        if (this.near.size >= this.maxNear) this.near.clear();
        if (key.length <= this.maxKeyLength) this.near.set(key, reply);
        return reply;
      }
      if (this.entries.size >= this.maxEntries || this.marks.size >= this.maxEntries) this.clear();
      for (const [markKey, value] of left)
        if (markKey.length <= this.maxKeyLength) this.marks.set(markKey, value);
      if (key.length <= this.maxKeyLength) this.entries.set(key, reply);
    }
    return reply;
  }
}
