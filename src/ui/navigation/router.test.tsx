// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { fadeInArguments } from './app_navigator';
import { AppRouter } from './router';

describe('AppRouter.generateRoute', () => {
  // The marker counts only on routes that look at their arguments: '/' ignores it and stays
  // 'standard'. A plain { fadeIn: true } is enough, but the string 'yes' is not.
  it.each([
    ['/auth', fadeInArguments, 'fade'],
    ['/home', { fadeIn: true }, 'fade'],
    ['/home', undefined, 'standard'],
    ['/auth', { fadeIn: 'yes' }, 'standard'],
    ['/', fadeInArguments, 'standard'],
  ])('%s with %j enters with the %s transition', (name, args, transition) => {
    expect(AppRouter.generateRoute(name, args).transition).toBe(transition);
  });

  // Names are matched exactly, so a capital letter or a trailing slash is enough to miss '/home'.
  it.each(['/settings', '/Home', '/home/'])('answers %s with the error page', (name) => {
    render(<>{AppRouter.generateRoute(name, undefined).page}</>);
    expect(screen.getByText(`No route defined for ${name}`)).toBeInTheDocument();
  });

  it('refuses "/suggested_actions" arguments of the wrong kind when the page is built', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // generateRoute only creates the element. The type check runs when SuggestedActionsPage
    // renders, so render has to be inside the callback.
    expect(() =>
      render(<>{AppRouter.generateRoute('/suggested_actions', { not: 'arguments' }).page}</>),
    ).toThrow(TypeError);
    vi.restoreAllMocks();
  });
});
