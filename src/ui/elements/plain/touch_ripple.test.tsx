// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TouchRipple } from './touch_ripple';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ripples are appended to the page directly rather than rendered by React, so they are counted by
 * class.
 */
const ripples = () => document.querySelectorAll('.tv-ripple');
/**
 * Button 0 is needed, as presses of other buttons are ignored.
 */
const pointerDown = (pointerType: string) =>
  fireEvent.pointerDown(screen.getByRole('button'), { pointerType, button: 0, clientX: 5, clientY: 5 });

describe('TouchRipple', () => {
  it.each([
    ['a mouse press draws a ripple at once', true, 'mouse', 0, 1],
    ['a touch draws its ripple once it has lasted a moment', true, 'touch', 80, 1],
    ['without press, a mouse press draws none', false, 'mouse', 0, 0],
    ['without press, a touch draws none', false, 'touch', 80, 0],
  ])('%s', (_, press, pointerType, wait, drawn) => {
    render(
      <button type="button">
        Done
        <TouchRipple press={press} />
      </button>,
    );
    pointerDown(pointerType);
    // For a touch, 80 ms is exactly the delay before its ripple starts; a mouse press needs no
    // wait.
    act(() => vi.advanceTimersByTime(wait));
    expect(ripples()).toHaveLength(drawn);
  });

  it.each([true, false])('pulses around a button the keyboard focuses (press %s)', (press) => {
    render(
      <button type="button">
        Done
        <TouchRipple press={press} />
      </button>,
    );
    const button = screen.getByRole('button');
    // Must be in place before the focus call, because the focus listener asks `matches` at once
    // and draws nothing unless the answer is true.
    vi.spyOn(button, 'matches').mockImplementation((selector) => selector === ':focus-visible');
    act(() => button.focus());
    expect(document.querySelectorAll('.tv-ripple-pulsate')).toHaveLength(1);
  });
});
