// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { AnimatedLinearProgressIndicator } from './animated_linear_progress_indicator';

/**
 * The component publishes the clamped fraction times 100, so a value of 0.6 reads as 60 here.
 */
const shown = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
const bar = () => screen.getByRole('progressbar').firstElementChild as HTMLElement;
/**
 * The component sets its state from an animation frame callback, so the clock moves inside act and
 * the resulting render is finished before the next assertion.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe('AnimatedLinearProgressIndicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is drawn empty first, then glides to its value by a transition of the given length', async () => {
    render(<AnimatedLinearProgressIndicator value={0.6} animationDurationMillis={300} />);
    expect(shown()).toBe(0);
    expect(bar().style.transform).toBe('translateX(-100%)');
    // 50 ms is enough for the two nested animation frames after which the component swaps the
    // empty bar for the real value.
    await advance(50);
    expect(shown()).toBe(60);
    // The bar is shifted left by the part that is not filled: 0.6 * 100 - 100 = -40.
    expect(bar().style.transform).toBe('translateX(-40%)');
    expect(getComputedStyle(bar()).transition).toMatch(/transform 300ms cubic-bezier\(0\.42, 0, 0\.58, 1\)/);
  });

  it('moves to each new value at once, leaving the glide to the transition, and keeps values within 0..1', async () => {
    const { rerender } = render(
      <AnimatedLinearProgressIndicator value={0.6} animationDurationMillis={300} />,
    );
    await advance(50);
    // The entrance is already over, so the new value shows in the same render and the clock need
    // not move. Out-of-range values are clamped: 1.4 becomes 1 and reads 100, -1 becomes 0.
    rerender(<AnimatedLinearProgressIndicator value={0.8} animationDurationMillis={300} />);
    expect(shown()).toBe(80);
    rerender(<AnimatedLinearProgressIndicator value={1.4} animationDurationMillis={300} />);
    expect(shown()).toBe(100);
    rerender(<AnimatedLinearProgressIndicator value={-1} animationDurationMillis={300} />);
    expect(shown()).toBe(0);
  });
});
