import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { colors } from '../../theme/theme';

/**
 * The initial, new-day and submitted screens: white headline text on the teal page, and below it a raised
 * sheet with rounded top corners holding the content and a full-width button.
 */
export function TrackerSheetLayout({
  headline,
  children,
  buttonLabel,
  onButton,
  afterButton,
}: {
  headline: ReactNode;
  children: ReactNode;
  buttonLabel: string;
  onButton: () => void;
  /** Under the button: the day-off choice on the start screens. */
  afterButton?: ReactNode;
}) {
  return (
    // On a short screen (a phone held sideways) the whole page scrolls: the sheet keeps its content's height
    // rather than squeezing the animation into what is left under the headline.
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.primary,
      }}
    >
      <Box
        sx={{
          color: 'common.white',
          px: 3,
          pt: 'calc(40px + env(safe-area-inset-top))',
          pb: 4,
          flexShrink: 0,
        }}
      >
        {headline}
      </Box>
      <Paper
        elevation={8}
        sx={{
          flex: '1 0 auto',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '24px 24px 0 0',
          px: 3,
          pt: 4,
          pb: 3,
        }}
      >
        <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', gap: 3 }}>{children}</Box>
        {/* The button stays on the screen while the rest scrolls under it: on a short phone the sheet's
            content runs below the fold, and the day must never start from a button nobody can see. */}
        <Box
          data-testid="sheetButtonBar"
          sx={{
            position: 'sticky',
            bottom: 0,
            mx: -3,
            mb: -3,
            px: 3,
            pt: 2,
            pb: 3,
            flexShrink: 0,
            bgcolor: 'background.paper',
          }}
        >
          <Button
            fullWidth
            variant="contained"
            size="large"
            onClick={onButton}
            sx={{ py: 1.5, borderRadius: 2, fontWeight: 700 }}
          >
            {buttonLabel}
          </Button>
          {afterButton}
        </Box>
      </Paper>
    </Box>
  );
}
