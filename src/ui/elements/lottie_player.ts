import type { AnimationItem } from 'lottie-web';

/** One loaded Lottie animation, drawn at whatever point of its timeline it is told. */
export interface LottiePlayer {
  /** The file's natural length. */
  readonly durationMillis: number;
  /** Width over height of the file's canvas. */
  readonly aspectRatio: number;
  /** Draws the frame at `progress` (0 = first frame, 1 = last). */
  showProgress(progress: number): void;
  destroy(): void;
}

interface LottieFile {
  w: number;
  h: number;
}

const files = new Map<string, Promise<LottieFile>>();

function fetchFile(assetName: string): Promise<LottieFile> {
  let file = files.get(assetName);
  if (!file) {
    const url = `${import.meta.env.BASE_URL}assets/lottie/${encodeURIComponent(assetName)}.json`;
    file = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`Could not load the animation ${url}: HTTP ${response.status}`);
      return (await response.json()) as LottieFile;
    });
    // A failed load is tried again next time rather than remembered.
    file.catch(() => files.delete(assetName));
    files.set(assetName, file);
  }
  return file;
}

/**
 * Loads "assets/lottie/<assetName>.json" into `container`. The player (the light build: no eval) is fetched
 * only when the first animation is shown, so the first screen does not carry it.
 */
export async function loadLottiePlayer(container: HTMLElement, assetName: string): Promise<LottiePlayer> {
  const [{ default: lottie }, file] = await Promise.all([
    import('lottie-web/build/player/lottie_light'),
    fetchFile(assetName),
  ]);
  const animation: AnimationItem = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    // The player writes into the data it is given; each view gets its own copy.
    animationData: structuredClone(file),
    rendererSettings: { preserveAspectRatio: 'none' },
  });
  const lastFrame = Math.max(0, animation.totalFrames - 1);
  return {
    durationMillis: (animation.totalFrames / animation.frameRate) * 1000,
    aspectRatio: file.w > 0 && file.h > 0 ? file.w / file.h : 1,
    showProgress: (progress) => animation.goToAndStop(Math.min(1, Math.max(0, progress)) * lastFrame, true),
    destroy: () => animation.destroy(),
  };
}
