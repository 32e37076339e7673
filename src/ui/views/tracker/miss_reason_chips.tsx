import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { memo, useId } from 'react';
import { colors } from '../../theme';

const chosenText = '#2D364F';

/**
 * The reasons a member may give for a miss, one row that scrolls sideways so the card grows by a line only.
 * One tap chooses a reason, a tap on the chosen one takes it back; nothing waits for a choice. Nothing scrolls
 * to show the row either: the buttons just tapped stay under the finger.
 */
export const MissReasonChips = memo(function MissReasonChips({
  reasons,
  chosen,
  onChoose,
}: {
  reasons: readonly string[];
  chosen: string | null;
  onChoose: (reason: string | null) => void;
}) {
  const labelId = useId();
  return (
    <Box sx={{ mt: 1.25 }}>
      <Typography id={labelId} variant="caption" component="p" sx={{ color: 'text.secondary', mb: 0.5 }}>
        Why was it missed? (optional)
      </Typography>
      <Box
        role="group"
        aria-labelledby={labelId}
        data-testid="missReasons"
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          // Chips run to the card's edge, so the one cut there shows that the row goes on.
          mr: -2,
          pr: 2,
          pb: 0.5,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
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
                flexShrink: 0,
                height: 36,
                borderRadius: 18,
                fontWeight: selected ? 700 : 500,
                color: chosenText,
                borderColor: selected ? colors.missed : 'rgba(45, 54, 79, 0.35)',
                bgcolor: selected ? colors.missed : 'transparent',
                '&&:hover': { bgcolor: selected ? colors.missed : 'rgba(248, 170, 50, 0.12)' },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
});
