/*
 * Checks that a mark splits the reads noted before it from those after.
 */
import { KeptReads } from './kept_reads';

describe('KeptReads', () => {
  it('answers for the reads since a mark: none kept, the oldest time kept, or a time not known', () => {
    const kept = new KeptReads();
    kept.note(1_000);
    const mark = kept.mark();
    expect(kept.since(mark)).toBeNull();
    // Noted newest first, so 3,000 has to come from the minimum, not from the order.
    kept.note(5_000);
    kept.note(3_000);
    expect(kept.since(mark)).toEqual({ readAt: new Date(3_000) });
    const later = kept.mark();
    kept.note(null);
    expect(kept.since(later)).toEqual({ readAt: null });
    expect(kept.since(kept.mark())).toBeNull();
  });
});
