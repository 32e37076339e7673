/*
 * Shows a team's ranking as a banner followed by a short list of members, or a waiting text while
 * there are too few of them. `leaderboardRows` decides from the member count and the user's
 * position which rows appear, and the component turns each result into a card or a line of dots.
 * Entries are taken in the order given and a member's rank is simply the position plus one, so the
 * caller must pass them already sorted, along with an index that points into the same array.
 */
import { mdiPodium, mdiTrophyVariantOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { LeaderboardEntry } from '../../core/models/team_leaderboard';
import { colors, primarySwatch } from '../theme/theme';
import { percentOf } from './charts/percentage';

export interface LeaderboardTopFiveProps {
  /**
   * Best first; nothing here sorts them, and equal results still get different ranks.
   */
  rankedEntries: readonly LeaderboardEntry[];
  /**
   * Zero-based position in `rankedEntries`, not the rank shown. A negative value marks nobody and
   * gives the plain top five.
   */
  currentUserIndex: number;
}

/** A row of the ranking by index, or the dots that stand for the ranks between the fourth and the user. */
export type LeaderboardRow = number | 'dots';

/** Fewer than three members: nothing; the user sixth or lower: the first four, dots, the user; else the top five. */
export function leaderboardRows(length: number, currentUserIndex: number): LeaderboardRow[] {
  // Checked first, so a short ranking stays hidden whatever the user's index is.
  if (length < 3) return [];
  // With the user at index 7 this gives 0, 1, 2, 3, dots, 7, shown as ranks 1 to 4 and 8. At index
  // 4 the user is already part of the top five and no dots are needed.
  if (currentUserIndex >= 5) return [0, 1, 2, 3, 'dots', currentUserIndex];
  // Three or four members give just that many rows.
  return Array.from({ length: Math.min(length, 5) }, (_, i) => i);
}

/**
 * Indexed by row, so only the first three have a colour; for later rows the lookup gives undefined
 * and the fallbacks apply.
 */
const medalColors = ['#FBB72C', '#A0A9B1', '#D57C61'];
const rankGrey = '#26282F';
/**
 * The line breaks show only because the banner's text is set to `pre-line`.
 */
const bannerText = 'Congratulate 🎉\nthe most active members\nof our community';

// Below this width the text's longest line reaches the podiums drawn at full size.
const narrowBanner = '@media (max-width: 379.95px)';

/**
 * The two podiums are placed partly outside the box and cut off by its hidden overflow. The text
 * is positioned too and comes after them, so it is painted on top where they meet.
 */
function Banner() {
  return (
    <Box
      sx={{ position: 'relative', overflow: 'hidden', bgcolor: colors.primary, px: 2, py: 3 }}
      data-testid="leaderboardBanner"
    >
      <SvgIcon
        aria-hidden
        sx={{
          position: 'absolute',
          right: -36,
          bottom: -44,
          fontSize: 150,
          color: primarySwatch[400],
          [narrowBanner]: { right: -28, bottom: -34, fontSize: 100 },
        }}
      >
        <path d={mdiPodium} />
      </SvgIcon>
      <SvgIcon
        aria-hidden
        sx={{
          position: 'absolute',
          right: 64,
          bottom: -30,
          fontSize: 90,
          color: primarySwatch[300],
          opacity: 0.7,
          [narrowBanner]: { right: 40, bottom: -22, fontSize: 60 },
        }}
      >
        <path d={mdiPodium} />
      </SvgIcon>
      <Typography
        variant="h5"
        component="p"
        sx={{
          position: 'relative',
          color: '#FFFFFF',
          whiteSpace: 'pre-line',
          [narrowBanner]: { fontSize: '1.25rem' },
        }}
      >
        {bannerText}
      </Typography>
    </Box>
  );
}

/**
 * The padding of 3 equals a card's margin of 2 plus its padding of 1, and the first column is 40
 * wide like the trophy box. Change these together with the list item, or the headings no longer
 * line up with the rows.
 */
function LeaderboardHeader() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 2, pb: 1 }} aria-hidden>
      <Typography variant="caption" sx={{ width: 40, textAlign: 'center' }}>
        #
      </Typography>
      <Typography variant="caption" sx={{ flex: 1, pl: 2 }}>
        Name
      </Typography>
      <Typography variant="caption">Actions Done</Typography>
    </Box>
  );
}

/**
 * One member's card. The star after the user's name is set off by three spaces, which `pre` keeps
 * from collapsing; a missing name becomes an empty string and a missing `done` counts as 0.
 */
function LeaderboardListItem({
  entry,
  index,
  isUser,
}: {
  entry: LeaderboardEntry;
  index: number;
  isUser: boolean;
}) {
  // Undefined from the fourth row on: the trophy is then drawn transparent and the number grey and
  // centred, while the box keeps its size so that the names stay aligned.
  const medal = medalColors[index];
  return (
    // Elevation 6 for the first row, one less for each row below, never below 0.
    <Card
      component="li"
      elevation={Math.max(0, 6 - index)}
      sx={{ mx: 2, mb: 1.5, display: 'flex', alignItems: 'center', px: 1, py: 1 }}
      aria-current={isUser ? 'true' : undefined}
    >
      <Box sx={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
        <SvgIcon sx={{ fontSize: 40, color: medal ?? 'transparent' }} aria-hidden>
          <path d={mdiTrophyVariantOutline} />
        </SvgIcon>
        <Typography
          variant="body2"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            whiteSpace: 'pre',
            color: medal ?? rankGrey,
            // On a medal the rank sits in its cup.
            pb: medal ? 1.25 : 0,
          }}
        >
          {` ${index + 1} `}
        </Typography>
      </Box>
      <Typography variant="subtitle1" sx={{ flex: 1, minWidth: 0, pl: 2, whiteSpace: 'pre' }} noWrap>
        {(entry.fullName ?? '').trim() + (isUser ? '   ⭐️' : '')}
      </Typography>
      <Typography variant="subtitle1" sx={{ pr: 1 }}>{`${percentOf(entry.done ?? 0)}%`}</Typography>
    </Card>
  );
}

/** Why the ranking is not shown yet: a member counts after three submitted days, the ranking needs three. */
export const leaderboardWaitText =
  'The ranking appears once three members of your team have each submitted three days.';

/** The group's ranking: a banner, then at most five members with the signed-in user marked. */
export function LeaderboardTopFive({ rankedEntries, currentUserIndex }: LeaderboardTopFiveProps) {
  // An empty result means fewer than three entries, and the waiting text takes the place of the
  // header and list; the banner is shown either way.
  const rows = leaderboardRows(rankedEntries.length, currentUserIndex);
  return (
    <Box>
      <Banner />
      {rows.length === 0 ? (
        <Box sx={{ px: 2, py: 3 }}>
          <Typography variant="body2" align="center">
            Check back later for updates 🏆
          </Typography>
          <Typography variant="caption" component="p" align="center" sx={{ mt: 1, color: 'text.secondary' }}>
            {leaderboardWaitText}
          </Typography>
        </Box>
      ) : (
        <>
          <LeaderboardHeader />
          <Box component="ol" aria-label="Leaderboard" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((row) => {
              // The dots occur at most once in a list, so a fixed key is enough beside the numeric
              // keys of the members.
              if (row === 'dots') {
                return (
                  <Box
                    component="li"
                    key="dots"
                    sx={{ textAlign: 'center', color: 'rgba(38, 40, 47, 0.26)', pb: 1.5 }}
                  >
                    ● ● ●
                  </Box>
                );
              }
              const entry = rankedEntries[row];
              // The user's index is not checked against the array's length, so a row without an
              // entry is left out. `index` is the position in the full ranking, not in the visible
              // list, which keeps the rank right after the dots.
              return entry ? (
                <LeaderboardListItem key={row} entry={entry} index={row} isUser={row === currentUserIndex} />
              ) : null;
            })}
          </Box>
        </>
      )}
      <Divider />
    </Box>
  );
}
