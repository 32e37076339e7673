/**
 * Which reads the phone's kept copies stood in for, and when the server had last answered each: so that a screen
 * can say how old the figures are that it shows without a server. Counted in order, so a screen asks about the
 * reads since it began its own.
 */
export class KeptReads {
  private _count = 0;
  private _recent: { turn: number; readAt: number | null }[] = [];

  /** A mark for `since`. */
  mark(): number {
    return this._count;
  }

  /** A read was answered from what was kept, last answered by the server at `readAt` (null: not known). */
  note(readAt: number | null): void {
    this._recent.push({ turn: ++this._count, readAt });
    // Only a screen's reads under way ask; older ones need not be kept.
    if (this._recent.length > 200) this._recent = this._recent.slice(-100);
  }

  /**
   * Null when every read since `mark` came from the server; otherwise when the oldest of those that came from
   * what was kept had been read (null in it when that is not known).
   */
  since(mark: number): { readAt: Date | null } | null {
    const kept = this._recent.filter((read) => read.turn > mark);
    if (kept.length === 0) return null;
    const times = kept.map((read) => read.readAt);
    if (times.some((time) => time === null)) return { readAt: null };
    return { readAt: new Date(Math.min(...(times as number[]))) };
  }
}
