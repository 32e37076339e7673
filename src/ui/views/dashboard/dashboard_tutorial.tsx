import { useEffect, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { CoachMark } from '../../elements/coach_mark';
import { localPreferences } from '../../../platform/preferences';
import { talvoryTheme } from '../../theme/theme';

/**
 * Shows the one-time introduction of a statistics screen whenever `active` becomes true, until the user has
 * closed it once (remembered under `flag`). A failure to read or write the flag leaves the screen as it is.
 */
export function useDashboardTutorial(
  flag: string,
  text: string,
  screen: RefObject<HTMLElement | null>,
  active: boolean,
): void {
  const [coachMark] = useState(() => new CoachMark());
  useEffect(() => {
    if (!active) return;
    try {
      if (localPreferences.getBool(flag) === true) return;
      const area = screen.current?.getBoundingClientRect();
      void coachMark
        .show({
          // An empty rectangle at the screen's corner: the whole window is darkened, nothing highlighted.
          markRect: { x: area?.left ?? 0, y: area?.top ?? 0, width: 0, height: 0 },
          children: <TutorialText text={text} />,
          onClose: () => {
            try {
              if (localPreferences.getBool(flag) === null) localPreferences.setBool(flag, true);
            } catch {
              // The tutorial simply shows again next time.
            }
          },
        })
        .catch(() => {});
    } catch {
      // Without the flag store the tutorial is skipped.
    }
  }, [active, coachMark, flag, screen, text]);
}

function TutorialText({ text }: { text: string }) {
  return (
    <ThemeProvider theme={talvoryTheme}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography
          variant="h4"
          component="p"
          data-testid="coachMarkText"
          sx={{ color: '#FFFFFF', textAlign: 'center' }}
        >
          {text}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
