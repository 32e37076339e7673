import { useEffect, useRef, useState } from 'react';
import { logDiagnostic } from '../../platform/diagnostic_log';
import { AnimationController } from './animation_controller';
import { loadLottiePlayer, type LottiePlayer } from './lottie_player';

export const ANIMATION_HEIGHT = 200;
export const START_DELAY_MILLIS = 250;

/** Runs `run` after `millis`, unless the view has been removed by then. */
export type Later = (millis: number, run: () => void) => void;

/**
 * Plays "assets/lottie/<assetName>.json" into the returned container, driven by a controller of the file's
 * length that starts 250 ms after the file has loaded. `attach` adds what a view does on top (repeating,
 * stopping part-way); pass a stable function, since a new one restarts the animation. On removal the
 * controller is released and pending waits do nothing. The container carries `data-animation-played` once the
 * first play is over.
 */
export function useLottieAnimation(
  assetName: string,
  attach: (controller: AnimationController, later: Later) => void,
) {
  const container = useRef<HTMLDivElement>(null);
  const [aspectRatio, setAspectRatio] = useState(1);

  useEffect(() => {
    const box = container.current;
    if (!box) return;
    const controller = new AnimationController();
    let player: LottiePlayer | null = null;
    let removed = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later: Later = (millis, run) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!removed) run();
      }, millis);
      timers.add(timer);
    };

    controller.addListener(() => player?.showProgress(controller.value));
    attach(controller, later);

    loadLottiePlayer(box, assetName).then(
      (loaded) => {
        if (removed) {
          loaded.destroy();
          return;
        }
        player = loaded;
        setAspectRatio(loaded.aspectRatio);
        controller.duration = loaded.durationMillis;
        loaded.showProgress(controller.value);
        // Marked once the first play has run (or a view stopped it part-way), for whoever waits to see it whole.
        later(START_DELAY_MILLIS, () =>
          controller.forward().then(() => {
            if (!removed) box.dataset['animationPlayed'] = 'true';
          }),
        );
      },
      (error: unknown) => logDiagnostic(`Lottie animation ${assetName}`, error),
    );

    return () => {
      removed = true;
      for (const timer of timers) clearTimeout(timer);
      // Disposing also detaches every listener.
      controller.dispose();
      player?.destroy();
      player = null;
    };
  }, [assetName, attach]);

  return { container, aspectRatio };
}
