import { percentOf } from '../../elements/charts/percentage';

/** A share (0 to 1) as the console writes it: "83%", or "–" without one. */
export const shareText = (share: number | null) => (share === null ? '–' : `${percentOf(share)}%`);
