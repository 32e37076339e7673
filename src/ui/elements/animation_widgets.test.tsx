// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { LottiePlayer } from './lottie_player';
import { SimpleAnimationWidget } from './simple_animation_widget';
import { StreakAnimationWidget, streakFontSize } from './streak_animation_widget';

/** Every frame drawn, by the player of each asset. */
const drawn = new Map<string, number[]>();
const destroyed: string[] = [];
const DURATION = 1000;

// Vitest hoists this call above the imports. The factory touches drawn, destroyed and DURATION
// only inside loadLottiePlayer, which runs at render time, when those constants have been
// initialised.
vi.mock('./lottie_player', () => ({
  loadLottiePlayer: async (_container: HTMLElement, assetName: string): Promise<LottiePlayer> => {
    drawn.set(assetName, []);
    return {
      durationMillis: DURATION,
      aspectRatio: 1,
      showProgress: (progress) => drawn.get(assetName)!.push(progress),
      destroy: () => destroyed.push(assetName),
    };
  },
}));

const last = (asset: string) => drawn.get(asset)?.at(-1);
/**
 * The async form also lets pending promises settle between timers, which the mocked loader needs
 * because it hands over its player through a promise.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers();
  drawn.clear();
  // Emptied in place, since the mocked players push into this same array.
  destroyed.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('SimpleAnimationWidget', () => {
  it('waits 250 ms after loading, plays once and stays on its last frame', async () => {
    render(<SimpleAnimationWidget assetName="check_mark" repeat={false} repeatDelay={0} />);
    await advance(200);
    expect(last('check_mark')).toBe(0);
    // Now at 1300 ms, past the 250 ms wait plus the 1000 ms run.
    await advance(100 + DURATION);
    expect(last('check_mark')).toBe(1);
    const frames = drawn.get('check_mark')!.length;
    await advance(5000);
    expect(drawn.get('check_mark')).toHaveLength(frames);
  });

  it('repeating, it pauses for the delay and starts again from its first frame', async () => {
    render(<SimpleAnimationWidget assetName="emoji_wink" repeat repeatDelay={3000} />);
    // The first run ends near 1250 ms, so a 3000 ms pause lasts until about 4250 ms. The checks
    // fall at 1300 and 4100 ms, inside the pause, and at 4400 ms, early in the second run.
    await advance(250 + DURATION + 50);
    expect(last('emoji_wink')).toBe(1);
    await advance(2800);
    expect(last('emoji_wink')).toBe(1);
    await advance(300);
    expect(drawn.get('emoji_wink')).toContain(0);
    expect(last('emoji_wink')).toBeLessThan(0.5);
  });

  // 100 ms lies within the 250 ms start delay; 2250 ms lies within the pause that runs from about
  // 1250 to 4250 ms.
  it.each([
    ['its start delay', 100],
    ['a repeat pause', 250 + DURATION + 1000],
  ])('removed during %s, it does nothing more', async (_, at) => {
    const view = render(<SimpleAnimationWidget assetName="emoji_wink" repeat repeatDelay={3000} />);
    await advance(at);
    view.unmount();
    // Counted after unmounting, so a timer or frame left running would show up as extra draws
    // during the next ten seconds.
    const frames = drawn.get('emoji_wink')!.length;
    await advance(10000);
    expect(drawn.get('emoji_wink')).toHaveLength(frames);
    expect(destroyed).toEqual(['emoji_wink']);
  });
});

describe('StreakAnimationWidget', () => {
  // One row for each length from one to four digits: the longer the number, the smaller the type.
  it.each([
    [7, 54],
    [12, 46],
    [123, 34],
    [1234, 24],
  ])('a streak of %i is drawn at %i', (streak, size) => {
    expect(streakFontSize(String(streak))).toBe(size);
  });

  it('shows the number once past 10 % and holds the medal at 75 %', async () => {
    render(<StreakAnimationWidget currentStreak={5} />);
    const number = screen.getByText('5');
    // This is 8 % into the run, just short of the 10 % mark; the next step brings it to 18 %. The
    // number is in the document from the first render, and only its opacity changes.
    await advance(250 + 0.08 * DURATION);
    expect(number).toHaveStyle({ opacity: '0' });
    await advance(0.1 * DURATION);
    expect(number).toHaveStyle({ opacity: '1' });
    await advance(DURATION);
    const stoppedAt = last('streak_combo_medal_shiny')!;
    expect(stoppedAt).toBeGreaterThan(0.75);
    // Progress advances in frame-sized steps, about 0.016 for a 16 ms frame of a 1000 ms run, so
    // the hold lands slightly past 0.75 and not exactly on it.
    expect(stoppedAt).toBeLessThan(0.8);
  });
});
