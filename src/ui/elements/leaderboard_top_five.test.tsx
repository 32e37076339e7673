// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { LeaderboardEntry } from '../../core/models/team_leaderboard';
import { leaderboardWaitText, LeaderboardTopFive } from './leaderboard_top_five';

/**
 * Builds n ranked entries in descending order of `done`. The first has 0.875 and the rest follow
 * 0.8 - i * 0.05, so index 1 gives 0.75 and index 7 gives 0.45. The spaces around each name let
 * the row texts below prove that names are trimmed.
 */
const entries = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new LeaderboardEntry({
        uid: `m${i}`,
        fullName: ` Member ${i + 1} `,
        groupReference: null,
        count: 3,
        done: i === 0 ? 0.875 : 0.8 - i * 0.05,
        missed: 0,
      }),
  );

/**
 * `textContent` joins the parts of a row without a separator: " 1 ", "Member 1" and "88%" read as
 * " 1 Member 188%".
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Leaderboard' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('LeaderboardTopFive', () => {
  it('asks to check back later while fewer than three members are ranked', () => {
    // Two entries is the largest count that still gives no list.
    render(<LeaderboardTopFive rankedEntries={entries(2)} currentUserIndex={0} />);
    expect(screen.getByTestId('leaderboardBanner').textContent).toBe(
      'Congratulate 🎉\nthe most active members\nof our community',
    );
    expect(screen.getByText('Check back later for updates 🏆')).toBeInTheDocument();
    // And why: who counts, and how many are needed.
    expect(screen.getByText(leaderboardWaitText)).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('ranks the top five, marking the user with a star', () => {
    // Index 4 is the last one that fits in the plain top five, so no dots appear.
    render(<LeaderboardTopFive rankedEntries={entries(9)} currentUserIndex={4} />);
    expect(rows()).toEqual([
      ' 1 Member 188%',
      ' 2 Member 275%',
      ' 3 Member 370%',
      ' 4 Member 465%',
      ' 5 Member 5   ⭐️60%',
    ]);
  });

  it('shows the first four, the dots and the user when the user ranks lower', () => {
    // Index 7 is rank 8, and its share is 0.8 - 7 * 0.05 = 0.45.
    render(<LeaderboardTopFive rankedEntries={entries(9)} currentUserIndex={7} />);
    expect(rows()).toEqual([
      ' 1 Member 188%',
      ' 2 Member 275%',
      ' 3 Member 370%',
      ' 4 Member 465%',
      '● ● ●',
      ' 8 Member 8   ⭐️45%',
    ]);
    // Its card sits flat rather than below the page.
    expect(screen.getByRole('listitem', { current: true }).className).toMatch(/elevation0/);
  });
});

describe('the rank column', () => {
  // The identity normalizer keeps the spaces around the number. The default one trims the
  // element's text, which could then never equal " 1 ".
  const rankOf = (rank: number) => screen.getByText(` ${rank} `, { normalizer: (text) => text });
  // The icon and the number share one parent box, so the medal is found from its rank.
  const medalOf = (rank: number) => rankOf(rank).parentElement!.querySelector('svg')!;

  it.each([
    [1, 'rgb(251, 183, 44)'],
    [2, 'rgb(160, 169, 177)'],
    [3, 'rgb(213, 124, 97)'],
  ])('puts rank %i on a medal of its colour, in that colour', (rank, color) => {
    // An index of -1 matches no row, so no star is drawn.
    render(<LeaderboardTopFive rankedEntries={entries(5)} currentUserIndex={-1} />);
    expect(getComputedStyle(medalOf(rank)).color).toBe(color);
    expect(getComputedStyle(rankOf(rank)).color).toBe(color);
  });

  it.each([4, 5])('shows rank %i in dark grey without a visible medal', (rank) => {
    render(<LeaderboardTopFive rankedEntries={entries(5)} currentUserIndex={-1} />);
    // The icon is still rendered from rank 4 on, only transparent, which computes to a zero alpha.
    expect(getComputedStyle(medalOf(rank)).color).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(rankOf(rank)).color).toBe('rgb(38, 40, 47)');
  });
});
