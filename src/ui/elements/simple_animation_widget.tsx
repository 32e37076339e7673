import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { logDiagnostic } from '../../platform/diagnostic_log';
import { AnimationController } from './animation_controller';
import { loadLottiePlayer, type LottiePlayer } from './lottie_player';

export const ANIMATION_HEIGHT = 200;
export const START_DELAY_MILLIS = 250;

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
  const container = useRef<HTMLDivElement>(null);
  const [aspectRatio, setAspectRatio] = useState(1);

  useEffect(() => {
    const box = container.current;
    if (!box) return;
    let controller: AnimationController | null = new AnimationController();
    let player: LottiePlayer | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (millis: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, millis);
      timers.add(timer);
    };

    const draw = () => player?.showProgress(controller?.value ?? 0);
    const onStatus = (status: string) => {
      if (!repeat || status !== 'completed') return;
      later(repeatDelay, () => {
        if (!controller) return;
        controller.reset(0);
        void controller.forward();
      });
    };
    controller.addListener(draw);
    controller.addStatusListener(onStatus);

    loadLottiePlayer(box, assetName).then(
      (loaded) => {
        if (!controller) {
          loaded.destroy();
          return;
        }
        player = loaded;
        setAspectRatio(loaded.aspectRatio);
        controller.duration = loaded.durationMillis;
        draw();
        later(START_DELAY_MILLIS, () => void controller?.forward());
      },
      (error: unknown) => logDiagnostic('SimpleAnimationWidget', error),
    );

    return () => {
      for (const timer of timers) clearTimeout(timer);
      controller?.removeStatusListener(onStatus);
      controller?.dispose();
      // Forgotten, so that a wait still pending finds nothing to run.
      controller = null;
      player?.destroy();
      player = null;
    };
  }, [assetName, repeat, repeatDelay]);

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        ref={container}
        data-testid={`animation-${assetName}`}
        sx={{ height: ANIMATION_HEIGHT, width: ANIMATION_HEIGHT * aspectRatio, maxWidth: '100%' }}
      />
    </Box>
  );
}
