import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { AnimationController } from './animation_controller';
import { ANIMATION_HEIGHT, useLottieAnimation } from './use_lottie_animation';

const MEDAL_ASSET = 'streak_combo_medal_shiny';
// The number appears shortly after the medal starts; the medal holds three quarters through its timeline.
const SHOW_NUMBER_AT = 0.1;
const STOP_AT = 0.75;

/** Font size of the streak number by its count of digits, so that it fits the medal. */
export function streakFontSize(text: string): number {
  if (text.length <= 1) return 54;
  if (text.length === 2) return 46;
  if (text.length === 3) return 34;
  return 24;
}

/** The streak medal animation with the streak number faded in over it. */
export function StreakAnimationWidget({ currentStreak }: { currentStreak: number }) {
  const [showStreakNumber, setShowStreakNumber] = useState(false);
  const attach = useCallback((controller: AnimationController) => {
    controller.addListener(() => {
      if (controller.value > SHOW_NUMBER_AT) setShowStreakNumber(true);
      if (controller.value > STOP_AT) controller.stop();
    });
  }, []);
  const { container, aspectRatio } = useLottieAnimation(MEDAL_ASSET, attach);

  const text = String(currentStreak);
  // Hidden from assistive tech: the message beside the medal states the streak in words.
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', height: ANIMATION_HEIGHT, width: ANIMATION_HEIGHT * aspectRatio }}>
        <Box
          ref={container}
          data-testid={`animation-${MEDAL_ASSET}`}
          sx={{ position: 'absolute', inset: 0 }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 53,
            left: 0,
            right: 0,
            height: 64,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            variant="h4"
            component="span"
            data-testid="streakNumber"
            sx={{
              color: '#FBE669',
              fontWeight: 700,
              fontSize: streakFontSize(text),
              lineHeight: 1,
              opacity: showStreakNumber ? 1 : 0,
              transition: 'opacity 250ms',
            }}
          >
            {text}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
