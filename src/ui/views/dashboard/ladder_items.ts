import { mdiAccount, mdiAccountGroup, mdiBullseyeArrow } from '@mdi/js';
import type { MyStats } from '../../../core/viewmodels/my_stats_model';
import { percentOf } from '../../elements/charts/percentage';

export interface LadderItem {
  title: string;
  /** A percentage, 0 … 100. */
  value: number;
  /** An SVG path of the icon. */
  icon: string;
  color: string;
}

function percentWhenCounted(entry: { count: number | null; done: number | null } | null): number {
  return entry && (entry.count ?? 0) >= 1 ? percentOf(entry.done ?? 0) : 0;
}

/**
 * The benchmark, the team and the user, highest first; rows of equal value keep that order. The team and user
 * rows appear only from 1 % on.
 */
export function buildLadderItems(viewState: MyStats): LadderItem[] {
  const userPercent = percentWhenCounted(viewState.userLeaderboardEntry);
  const teamPercent = percentWhenCounted(viewState.teamAveragePerformance);
  const items: LadderItem[] = [
    {
      title: 'Frontline Benchmark',
      value: percentOf(viewState.frontlineBenchmark),
      icon: mdiBullseyeArrow,
      color: '#FBB72C',
    },
  ];
  if (teamPercent > 0) {
    items.push({ title: 'Team Performance', value: teamPercent, icon: mdiAccountGroup, color: '#6BD6F9' });
  }
  if (userPercent > 0) {
    items.push({
      title: viewState.userProfile.fullName ?? '',
      value: userPercent,
      icon: mdiAccount,
      color: '#459292',
    });
  }
  // Array.prototype.sort is stable.
  return items.sort((a, b) => b.value - a.value);
}
