import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useId, useRef } from 'react';
import { colors } from '../../theme/theme';

const chosenText = '#2D364F';

/**
 * The reasons a member may give for a miss, wrapped over as many lines as the card's width needs, so every
 * reason shows without a sideways swipe nothing hints at. One tap chooses a reason, a tap on the chosen one
 * takes it back; nothing waits for a choice. When the reasons open below the fold (a lower card, a short or
 * sideways phone) the list scrolls just enough to show them.
 */
export const MissReasonChips = memo(function MissReasonChips({
  reasons,
  chosen,
  onChoose,
  reveal,
}: {
  reasons: readonly string[];
  /** Opened by the member's tap (not drawn with a day reopened): brought into view. */
  reveal: boolean;
  chosen: string | null;
  onChoose: (reason: string | null) => void;
}) {
  const labelId = useId();
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // 'nearest' moves the list only when the row is not already whole on the screen.
    if (reveal) row.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    // Only when the row opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Box ref={row} sx={{ mt: 1.25, scrollMarginBottom: 8 }}>
      <Typography id={labelId} variant="caption" component="p" sx={{ color: 'text.secondary', mb: 0.5 }}>
        Why was it missed? (optional)
      </Typography>
      <Box
        role="group"
        aria-labelledby={labelId}
        data-testid="missReasons"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 1,
          pb: 0.5,
        }}
      >
        {reasons.map((reason) => {
          const selected = reason === chosen;
          return (
            <Chip
              key={reason}
              label={reason}
              aria-pressed={selected}
              data-testid="missReason"
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => onChoose(selected ? null : reason)}
              sx={{
                maxWidth: '100%',
                height: 36,
                borderRadius: 18,
                fontWeight: selected ? 700 : 500,
                color: chosenText,
                borderColor: selected ? colors.missed : 'rgba(45, 54, 79, 0.35)',
                bgcolor: selected ? colors.missed : 'transparent',
                // A finger leaves the hover behind on the chip it lifted from: a reason just tapped off kept
                // a tint that looked half chosen. Only a pointer that hovers draws one.
                '&&:hover': { bgcolor: selected ? colors.missed : 'transparent' },
                '@media (hover: hover)': {
                  '&&:hover': { bgcolor: selected ? colors.missed : 'rgba(248, 170, 50, 0.12)' },
                },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
});
