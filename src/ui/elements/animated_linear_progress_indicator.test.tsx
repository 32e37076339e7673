// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { AnimatedLinearProgressIndicator } from './animated_linear_progress_indicator';
import { easeInOut } from './ease_in_out';

const shown = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe('AnimatedLinearProgressIndicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fills from empty to its value on first display, in the given time', async () => {
    render(<AnimatedLinearProgressIndicator value={0.6} animationDurationMillis={300} />);
    expect(shown()).toBe(0);
    await advance(150);
    expect(shown()).toBeGreaterThan(10);
    expect(shown()).toBeLessThan(50);
    await advance(200);
    expect(shown()).toBeCloseTo(60);
  });

  it('glides from the old value to a new one, and stays put when rebuilt with the same value', async () => {
    const { rerender } = render(
      <AnimatedLinearProgressIndicator value={0.6} animationDurationMillis={300} />,
    );
    await advance(400);
    rerender(<AnimatedLinearProgressIndicator value={0.8} animationDurationMillis={300} />);
    await advance(20);
    expect(shown()).toBeGreaterThanOrEqual(60);
    expect(shown()).toBeLessThan(65);
    await advance(400);
    expect(shown()).toBeCloseTo(80);
    rerender(<AnimatedLinearProgressIndicator value={0.8} animationDurationMillis={300} />);
    await advance(20);
    expect(shown()).toBeCloseTo(80);
  });
});

describe('easeInOut', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('at %f is %f', (t, expected) => {
    expect(easeInOut(t)).toBeCloseTo(expected, 5);
  });

  it('starts slowly and is symmetric', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 5);
  });
});
