// @vitest-environment jsdom
import { createElement } from 'react';
import { AppNavigator, fadeInArguments, isFadeMarker, type RouteGenerator } from './app_navigator';

/**
 * Stub route table: it accepts any path, and the element it builds is never rendered here, so
 * these tests exercise the stack and the history alone.
 */
const generate: RouteGenerator = (name) => ({ page: createElement('p', null, name), transition: 'standard' });
const names = (navigator: AppNavigator) => navigator.entries.map((e) => e.name);
/**
 * Lets the browser's history traversals (and their popstate, and the navigator's answers to them) happen. jsdom
 * runs a traversal as two timer tasks, the second queued by the first; one timer round per task keeps this in step
 * with them however late a loaded machine runs timers, where a fixed pause does not.
 */
const traversal = async () => {
  // Counted at two tasks per traversal, ten rounds leave room for five in a row.
  for (let round = 0; round < 10; round++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

let navigator: AppNavigator;
beforeEach(() => {
  // The window's history is shared by all tests here. This clears the state left on the current
  // entry and sets a path other than "/", so a test can tell whether starting touches the address.
  window.history.replaceState(null, '', '/somewhere');
  navigator = new AppNavigator();
  navigator.start(generate);
});
// Removes the popstate listener; without this, navigators of earlier tests would also answer the
// traversals of later ones.
afterEach(() => navigator.detach());

describe('AppNavigator', () => {
  it('starts at the launch route whatever the address, keeping the address until it is replaced', () => {
    expect(names(navigator)).toEqual(['/']);
    expect(window.location.pathname).toBe('/somewhere');
    void navigator.replace('/auth');
    expect(names(navigator)).toEqual(['/auth']);
    expect(window.location.pathname).toBe('/auth');
  });

  it('completes a push with what the pushed page pops with', async () => {
    void navigator.replace('/home');
    const result = navigator.push<boolean>('/suggested_actions', { some: 'args' });
    expect(navigator.current?.arguments).toEqual({ some: 'args' });
    // The stack shrinks and the promise settles at once, while the matching history step back
    // lands later. The address is therefore checked only after the traversal, and the names a
    // second time to show that this landing pops nothing more.
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
    expect(names(navigator)).toEqual(['/home']);
    await traversal();
    expect(window.location.pathname).toBe('/home');
    expect(names(navigator)).toEqual(['/home']);
  });

  it('never pops its last page', () => {
    navigator.pop();
    expect(names(navigator)).toEqual(['/']);
  });

  it('closes the top page, with no result, when the browser goes back', async () => {
    void navigator.replace('/home');
    const result = navigator.push('/suggested_actions');
    // Popstate brings the key of "/home" at index 0, so every page above it is popped with
    // undefined.
    window.history.back();
    await expect(result).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/home']);
  });

  it('removes every page on push-and-remove-all, and back cannot reach them', async () => {
    void navigator.replace('/home');
    const below = navigator.push('/suggested_actions');
    void navigator.pushAndRemoveAll('/auth');
    await expect(below).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/auth']);
    // Back lands on the "/suggested_actions" entry, whose key is no longer in the stack. The
    // navigator answers by pushing "/auth" again, which restores the address.
    window.history.back();
    await traversal();
    expect(names(navigator)).toEqual(['/auth']);
    expect(window.location.pathname).toBe('/auth');
  });

  it('tells observers of pushes, pops, replacements and removals', () => {
    const seen: string[] = [];
    // Added after the start, so the first push of "/" is not seen.
    navigator.addObserver({
      didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name}`),
      didPop: (r, p) => seen.push(`pop ${r.name} to ${p?.name}`),
      didReplace: (r, o) => seen.push(`replace ${o.name} by ${r.name}`),
      didRemove: (r) => seen.push(`remove ${r.name}`),
    });
    void navigator.replace('/home');
    void navigator.push('/suggested_actions');
    navigator.pop();
    void navigator.pushAndRemoveAll('/auth');
    expect(seen).toEqual([
      'replace / by /home',
      'push /suggested_actions over /home',
      'pop /suggested_actions to /home',
      'push /auth over /home',
      'remove /home',
    ]);
  });
});

describe('AppNavigator steps inside a page', () => {
  const stepOf = () => (window.history.state as { step?: number } | null)?.step ?? 0;

  it('closes open steps innermost first, one per back, before leaving the page', async () => {
    void navigator.replace('/home');
    const closed: string[] = [];
    const result = navigator.push('/suggested_actions');
    // Step ids grow with each opening. With ids 1 and 2, the first back lands on the entry of step
    // 1 and closes only 2; the next lands on step 0, the page itself, and closes 1.
    navigator.openStep(() => closed.push('sheet'));
    navigator.openStep(() => closed.push('dialog'));
    window.history.back();
    await traversal();
    expect(closed).toEqual(['dialog']);
    window.history.back();
    await traversal();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(names(navigator)).toEqual(['/home', '/suggested_actions']);
    window.history.back();
    await expect(result).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/home']);
  });

  it('takes back the history entry of a step the app closes itself; forward does not reopen it', async () => {
    void navigator.replace('/home');
    const onBack = vi.fn();
    const close = navigator.openStep(onBack);
    expect(stepOf()).toBeGreaterThan(0);
    close();
    await traversal();
    expect(stepOf()).toBe(0);
    // The entry reached has a higher sequence number than the current one and names a step no
    // longer open, so the navigator goes back by one. The second wait is for that answer.
    window.history.forward();
    await traversal();
    await traversal();
    expect(stepOf()).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
    expect(names(navigator)).toEqual(['/home']);
  });

  it('a step closed by back is not reopened by forward', async () => {
    void navigator.replace('/home');
    const onBack = vi.fn();
    navigator.openStep(onBack);
    // Unlike a close by the app, this traversal is not the navigator's own, so it runs the
    // callback, once.
    window.history.back();
    await traversal();
    window.history.forward();
    await traversal();
    await traversal();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(stepOf()).toBe(0);
  });

  it('keeps history in order when a page is pushed right after a step closes', async () => {
    void navigator.replace('/home');
    const close = navigator.openStep(() => {});
    close();
    // The back started by the close has not landed yet, so this history write is queued until its
    // popstate. Written at once, the new entry would be the one that back leaves.
    const result = navigator.push('/suggested_actions');
    await traversal();
    expect(window.location.pathname).toBe('/suggested_actions');
    window.history.back();
    await expect(result).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/home']);
    expect(window.location.pathname).toBe('/home');
  });

  it('drops the steps of a replaced page with their history entries', async () => {
    void navigator.replace('/auth');
    const onBack = vi.fn();
    navigator.openStep(onBack);
    const before = window.history.length;
    // Goes back over the step's entry first and queues the rewrite, so "/home" overwrites the
    // page's entry and not the step's.
    void navigator.replace('/home');
    await traversal();
    expect(window.location.pathname).toBe('/home');
    expect(stepOf()).toBe(0);
    // The new page stands where the page's own entry stood; the step's entry is forward of it and gone
    // at the next write.
    expect(window.history.length).toBe(before);
    navigator.openStep(() => {});
    // With n entries, the step's being the last, the replacement stands at n - 1; a new push drops
    // the old nth entry and adds its own, giving n again.
    expect(window.history.length).toBe(before);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('isFadeMarker', () => {
  it.each([
    [fadeInArguments, true],
    [{ fadeIn: true }, true],
    [{ fadeIn: false }, false],
    [{ fadeIn: true, other: 1 }, false],
    [undefined, false],
    ['fadeIn', false],
  ])('%j → %s', (args, expected) => {
    // A copy of the marker counts as well as the shared object, but only with `fadeIn` as its sole
    // key and exactly true.
    expect(isFadeMarker(args)).toBe(expected);
  });
});
