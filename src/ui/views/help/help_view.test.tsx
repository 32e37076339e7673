// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { Api } from '../../../core/services/api';
import { ContentService } from '../../../core/services/content_service';
import { locator } from '../../../core/utils/locator';
import { demoPeople } from '../../../../testing/demo_server';
import { setUpScreenBackend } from '../../../../testing/screen_backend';
import { talvoryTheme } from '../../theme/theme';
import { HelpView } from './help_view';

const backend = setUpScreenBackend({ person: demoPeople.jonas, resetEachTest: false });
// Each test is a session of its own: the questions are read afresh.
beforeEach(() => locator.get(ContentService).clear());

/**
 * No `HomeModelContext` is provided, so the view is drawn here without a home screen or a selected
 * tab.
 */
const renderHelp = () =>
  render(
    <ThemeProvider theme={talvoryTheme}>
      <HelpView />
    </ThemeProvider>,
  );

describe('HelpView', () => {
  it('shows the busy view, then the questions, each expanding on its own to its answer', async () => {
    const user = userEvent.setup();
    renderHelp();
    // This must come before the first await, while the questions are still being read.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // Waits for the list. The later `getBy` lookups rely on this having finished, since they do
    // not wait themselves.
    const first = await screen.findByRole('button', { name: 'How do I record a customer interaction?' });
    const second = screen.getByRole('button', { name: 'How does my streak work?' });
    expect(screen.getByRole('heading', { name: /Ask your coach!/ })).toHaveTextContent(
      'If the FAQ doesn’t answer your question, feel free to reach out to your coach for support.',
    );
    expect(first).toHaveAttribute('aria-expanded', 'false');
    // The demo questions come in the order a newcomer asks them: how to record first.
    expect(
      screen
        .getAllByRole('button', { expanded: false })
        .slice(0, 3)
        .map((b) => b.textContent),
    ).toEqual([
      'How do I record a customer interaction?',
      'I tapped the wrong button. Can I change it?',
      'When is my day submitted?',
    ]);
    // Only the first question is clicked, so the second one's state below shows that opening is
    // not shared.
    await user.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    expect(second).toHaveAttribute('aria-expanded', 'false');
    // Visibility is checked rather than presence, because a collapsed accordion keeps its answer
    // in the document.
    expect(screen.getByText(/tap “Get Started”/)).toBeVisible();
  });

  it('shows the error view when the load fails, and the list after "Try Again"', async () => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects one call only, so the read started by "Try Again" reaches the real method and can
    // succeed. It must be set before rendering, which starts the first read.
    vi.spyOn(locator.get(Api), 'getFrequentlyAskedQuestions').mockRejectedValueOnce(new Error('offline'));
    const user = userEvent.setup();
    renderHelp();
    await user.click(await screen.findByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('button', { name: 'How does my streak work?' })).toBeInTheDocument();
  });

  it('opens a mail to the coach with the subject encoded for mail programs', async () => {
    const user = userEvent.setup();
    renderHelp();
    await user.click(await screen.findByRole('button', { name: 'Contact coach' }));
    // Spaces must be %20: a plus sign, as form encoding writes it, would show up literally in many
    // mail programs. The typographic apostrophe becomes its three UTF-8 bytes.
    expect(backend.launched).toContain(
      'mailto:coach@talvory.app?subject=%5BTracker%5D%20Hi%2C%20I%E2%80%99d%20like%20to%20ask%20you%20something',
    );
  });
});
