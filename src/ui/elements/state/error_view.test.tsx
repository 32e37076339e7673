// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorView } from './error_view';

describe('ErrorView', () => {
  it('shows the fixed texts and runs the action once per press of "Try Again"', async () => {
    const onTryAgain = vi.fn();
    render(<ErrorView onTryAgain={onTryAgain} />);
    expect(
      screen.getByText('Could not load data.\nPlease make sure you have an active internet connection.', {
        normalizer: (text) => text,
      }),
    ).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Try Again' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onTryAgain).toHaveBeenCalledTimes(2);
  });
});
