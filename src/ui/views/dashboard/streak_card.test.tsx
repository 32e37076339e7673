// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { StreakCard } from './streak_card';

describe('StreakCard', () => {
  it.each([
    [0, 'Current streak0 days'],
    [1, 'Current streak1 day'],
    [2, 'Current streak2 days'],
  ])('a streak of %i reads "%s"', (streak, text) => {
    render(<StreakCard currentStreak={streak} />);
    // textContent joins the label and the count without a space, hence "Current streak0 days"; the
    // icon adds no text.
    expect(screen.getByTestId('streak').textContent).toBe(text);
  });
});
