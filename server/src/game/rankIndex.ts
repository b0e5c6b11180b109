/** Chunks split in two past this many players; keeps inserts and removals to short copies. */
const MAX_CHUNK = 2048;

/**
 * An in-memory order-statistic structure over every ranked player, ordered by total points
 * (high first), then by the moment the total was reached (early first), then by player number.
 * Players live in sorted chunks, so a rank is two binary searches plus a prefix count:
 * O(log n) and well under a microsecond at a million players. Keys are held in typed arrays
 * indexed by player number, which keeps a million players to a few tens of megabytes.
 */
export class RankIndex {
  private points = new Float64Array(1024);
  private reached = new Float64Array(1024);
  private present = new Uint8Array(1024);
  private chunks: number[][] = [];
  /** prefix[i] = players in chunks before i; rebuilt lazily after a change. */
  private prefix: number[] | null = null;
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Replaces the whole content (start-up), sorting once instead of inserting one by one. */
  load(keys: Iterable<{ playerNo: number; totalPoints: number; pointsReachedAt: number }>): void {
    const players: number[] = [];
    this.present.fill(0);
    for (const key of keys) {
      this.ensure(key.playerNo);
      this.points[key.playerNo] = key.totalPoints;
      this.reached[key.playerNo] = key.pointsReachedAt;
      if (this.present[key.playerNo] === 0) players.push(key.playerNo);
      this.present[key.playerNo] = 1;
    }
    players.sort((a, b) => (this.before(a, b) ? -1 : 1));
    this.chunks = [];
    for (let i = 0; i < players.length; i += MAX_CHUNK / 2) {
      this.chunks.push(players.slice(i, i + MAX_CHUNK / 2));
    }
    this.count = players.length;
    this.prefix = null;
  }

  /** Adds the player or moves them to their new key. */
  set(playerNo: number, totalPoints: number, pointsReachedAt: number): void {
    if (!Number.isInteger(playerNo) || playerNo < 0) throw new RangeError(`bad player number ${playerNo}`);
    if (this.has(playerNo)) this.remove(playerNo);
    this.ensure(playerNo);
    this.points[playerNo] = totalPoints;
    this.reached[playerNo] = pointsReachedAt;
    this.present[playerNo] = 1;
    this.insert(playerNo);
    this.count++;
    this.prefix = null;
  }

  has(playerNo: number): boolean {
    return playerNo >= 0 && playerNo < this.present.length && this.present[playerNo] === 1;
  }

  remove(playerNo: number): void {
    if (!this.has(playerNo)) return;
    const ci = this.chunkFor(playerNo);
    const chunk = this.chunks[ci]!;
    const pos = this.positionIn(chunk, playerNo);
    if (chunk[pos] !== playerNo) throw new Error('rank index out of order');
    chunk.splice(pos, 1);
    if (chunk.length === 0) this.chunks.splice(ci, 1);
    this.present[playerNo] = 0;
    this.count--;
    this.prefix = null;
  }

  /** 1 for the leader; null for a player who is not ranked. */
  rankOf(playerNo: number): number | null {
    if (!this.has(playerNo)) return null;
    const ci = this.chunkFor(playerNo);
    const pos = this.positionIn(this.chunks[ci]!, playerNo);
    return this.prefixOf(ci) + pos + 1;
  }

  /** The first `n` players in order. */
  top(n: number): number[] {
    const out: number[] = [];
    for (const chunk of this.chunks) {
      for (const playerNo of chunk) {
        if (out.length >= n) return out;
        out.push(playerNo);
      }
    }
    return out;
  }

  private before(a: number, b: number): boolean {
    const pa = this.points[a]!;
    const pb = this.points[b]!;
    if (pa !== pb) return pa > pb;
    const ra = this.reached[a]!;
    const rb = this.reached[b]!;
    if (ra !== rb) return ra < rb;
    return a < b;
  }

  /** The chunk whose range holds the player's key: the first whose last player is not before it. */
  private chunkFor(playerNo: number): number {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = this.chunks[mid]!;
      if (this.before(chunk[chunk.length - 1]!, playerNo)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The first index in the chunk whose player is not before the given one. */
  private positionIn(chunk: number[], playerNo: number): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.before(chunk[mid]!, playerNo)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insert(playerNo: number): void {
    if (this.chunks.length === 0) {
      this.chunks.push([playerNo]);
      return;
    }
    const ci = this.chunkFor(playerNo);
    const chunk = this.chunks[ci]!;
    chunk.splice(this.positionIn(chunk, playerNo), 0, playerNo);
    if (chunk.length > MAX_CHUNK) this.chunks.splice(ci + 1, 0, chunk.splice(MAX_CHUNK / 2));
  }

  private prefixOf(chunkIndex: number): number {
    if (this.prefix === null) {
      const prefix = new Array<number>(this.chunks.length);
      let sum = 0;
      for (let i = 0; i < this.chunks.length; i++) {
        prefix[i] = sum;
        sum += this.chunks[i]!.length;
      }
      this.prefix = prefix;
    }
    return this.prefix[chunkIndex]!;
  }

  private ensure(playerNo: number): void {
    if (playerNo < this.present.length) return;
    let size = this.present.length;
    while (size <= playerNo) size *= 2;
    const grow = <T extends Float64Array | Uint8Array>(old: T, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    this.points = grow(this.points, (n) => new Float64Array(n));
    this.reached = grow(this.reached, (n) => new Float64Array(n));
    this.present = grow(this.present, (n) => new Uint8Array(n));
  }
}
