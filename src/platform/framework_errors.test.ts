// @vitest-environment jsdom
import { reportFrameworkError, setFrameworkErrorHandler, watchWindowErrors } from './framework_errors';

describe('framework error reporting', () => {
  it('sends the window’s uncaught errors and unhandled rejections to the handler, until unwatched', () => {
    const reported: unknown[] = [];
    setFrameworkErrorHandler((error) => reported.push(error));
    const unwatch = watchWindowErrors(window);
    const thrown = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'boom' }));
    // A plain event with `reason` attached is enough, because the rejection listener reads nothing
    // else from it.
    const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });
    window.dispatchEvent(rejection('refused'));
    unwatch();
    window.dispatchEvent(rejection('after unwatching'));
    // The listener takes `event.error` before `event.message`, so the Error arrives and not its
    // text; the last rejection is missing because `unwatch` removed both listeners.
    expect(reported).toEqual([thrown, 'refused']);
  });

  it('never lets a failing handler throw into the code that reported', () => {
    // The handler is module-wide, so this one replaces the handler the test above left behind.
    setFrameworkErrorHandler(() => {
      throw new Error('reporting is down');
    });
    expect(() => reportFrameworkError(new Error('x'))).not.toThrow();
  });
});
