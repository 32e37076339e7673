import Box from '@mui/material/Box';
import { useCallback } from 'react';
import type { AnimationController } from './animation_controller';
import { ANIMATION_HEIGHT, useLottieAnimation, type Later } from './use_lottie_animation';

/** One of the app's Lottie animations, played once or repeated with a pause. */
export function SimpleAnimationWidget({
  assetName,
  repeat,
  repeatDelay,
}: {
  /** Plays "assets/lottie/<assetName>.json". */
  assetName: string;
  repeat: boolean;
  /** Milliseconds between a completion and the next play; used only when `repeat`. */
  repeatDelay: number;
}) {
  const attach = useCallback(
    (controller: AnimationController, later: Later) => {
      if (!repeat) return;
      controller.addStatusListener((status) => {
        if (status !== 'completed') return;
        later(repeatDelay, () => {
          controller.reset(0);
          void controller.forward();
        });
      });
    },
    [repeat, repeatDelay],
  );
  const { container, aspectRatio } = useLottieAnimation(assetName, attach);

  // Decorative: the message beside it says the same in words.
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        ref={container}
        data-testid={`animation-${assetName}`}
        sx={{ height: ANIMATION_HEIGHT, width: ANIMATION_HEIGHT * aspectRatio, maxWidth: '100%' }}
      />
    </Box>
  );
}
