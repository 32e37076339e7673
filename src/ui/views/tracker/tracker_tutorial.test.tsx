// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Preferences } from '../../../platform/preferences';
import { TRACKER_TUTORIAL_FLAG, TrackerTutorial } from './tracker_tutorial';

/**
 * The sizes are non-zero on purpose, because the tutorial treats a target with zero width and
 * height as not laid out. The expected cut-outs further down are worked out from these numbers.
 */
const bounds = {
  topmostTrackerCard: { x: 16, y: 120, width: 358, height: 140 },
  missButton: { x: 40, y: 200, width: 150, height: 40 },
  doneButton: { x: 200, y: 200, width: 150, height: 40 },
  customerWidget: { x: 270, y: 60, width: 104, height: 36 },
};

/** A tracker screen whose four targets are laid out at `bounds`. */
function screenRoot(): HTMLElement {
  const root = document.createElement('div');
  for (const [id, { x, y, width, height }] of Object.entries(bounds)) {
    const element = document.createElement('div');
    element.dataset.testid = id;
    // jsdom does no layout and reports empty rectangles, so without this override the tutorial
    // would find no first card and never start.
    element.getBoundingClientRect = () => new DOMRect(x, y, width, height);
    root.appendChild(element);
  }
  document.body.appendChild(root);
  return root;
}

/**
 * An absent key reads as null rather than false, and the map is exposed so that a test can tell
 * "never stored" from "stored as false".
 */
function memoryPreferences(): Preferences & { values: Map<string, boolean> } {
  const values = new Map<string, boolean>();
  return {
    values,
    getBool: (key) => values.get(key) ?? null,
    setBool: (key, value) => values.set(key, value),
  };
}

/** The text and cut-out rectangle of the coach mark now shown (null: no hole). */
async function shownStep() {
  const text = (await screen.findByTestId('coachMarkText')).textContent;
  // The hole is the second rectangle of the mask. The first step passes a rectangle of zero size
  // and has no such element, which gives the null.
  const hole = document.querySelectorAll('[data-coach-mark] mask rect')[1];
  const rect = hole
    ? (['x', 'y', 'width', 'height'] as const).map((name) => Number(hole.getAttribute(name)))
    : null;
  return { text, rect };
}

/**
 * Waits on the very element that was tapped, not on a new query, because the next step's overlay
 * carries the same test id and may already be there.
 */
async function tapAway(): Promise<void> {
  const overlay = screen.getByTestId('coachMark');
  await act(async () => {
    fireEvent.pointerDown(overlay);
    fireEvent.pointerUp(overlay);
  });
  await waitFor(() => expect(overlay.isConnected).toBe(false));
}

afterEach(async () => {
  // A coach mark left open keeps its own React root animating; close it before the page goes, or its next
  // frame runs after the test environment is torn down.
  while (screen.queryByTestId('coachMark')) await tapAway();
  // The roots were appended by hand rather than through render, so they have to be cleared here.
  document.body.innerHTML = '';
});

describe('TrackerTutorial', () => {
  it('shows the five steps over their targets in order and stores the flag after the last', async () => {
    const preferences = memoryPreferences();
    const tutorial = new TrackerTutorial(preferences);
    await act(async () => tutorial.showTutorial(screenRoot()));
    const seen = [];
    for (let step = 0; step < 5; step++) {
      seen.push(await shownStep());
      expect(preferences.values.has(TRACKER_TUTORIAL_FLAG)).toBe(false);
      await tapAway();
    }
    // Traced from `bounds`: the buttons grow by 4 on both sides (200 - 4 = 196, 150 + 8 = 158),
    // while the card shrinks by 12 on both sides (16 + 12 = 28, 358 - 24 = 334).
    expect(seen).toEqual([
      { text: 'Record your actions by pressing ‘Done’, ‘Missed’, or leave it blank.', rect: null },
      { text: 'Tap here if you completed the action with this customer.', rect: [196, 200, 158, 40] },
      { text: 'Tap here if you did not complete the action.', rect: [36, 200, 158, 40] },
      { text: 'Skip if the action is not applicable to the situation.', rect: [28, 120, 334, 140] },
      { text: 'Tap here to proceed to the next customer.', rect: [270, 60, 104, 36] },
    ]);
    expect(preferences.values.get(TRACKER_TUTORIAL_FLAG)).toBe(true);
    expect(tutorial.running).toBe(false);

    // The sequence has ended and `running` is false, so it is the stored flag that stops this
    // second call.
    await act(async () => tutorial.showTutorial(screenRoot()));
    expect(screen.queryByTestId('coachMark')).toBeNull();
  });

  it('stops without storing when a later target is gone, and starts over next time', async () => {
    const preferences = memoryPreferences();
    const tutorial = new TrackerTutorial(preferences);
    const root = screenRoot();
    await act(async () => tutorial.showTutorial(root));
    for (let step = 0; step < 4; step++) {
      await shownStep();
      // Removed while the fourth mark is open. Each step measures its target just before it is
      // shown, so the loss is noticed when this mark closes.
      if (step === 3) root.querySelector('[data-testid="customerWidget"]')!.remove();
      await tapAway();
    }
    expect(screen.queryByTestId('coachMark')).toBeNull();
    expect(preferences.values.has(TRACKER_TUTORIAL_FLAG)).toBe(false);
    expect(tutorial.running).toBe(false);

    // The same instance can start again because the aborted run reset `running` and left the flag
    // unset.
    await act(async () => tutorial.showTutorial(screenRoot()));
    expect((await shownStep()).text).toBe(
      'Record your actions by pressing ‘Done’, ‘Missed’, or leave it blank.',
    );
  });

  it('one sequence at a time: a rebuild while it runs adds no second overlay', async () => {
    const tutorial = new TrackerTutorial(memoryPreferences());
    const root = screenRoot();
    await act(async () => tutorial.showTutorial(root));
    await act(async () => tutorial.showTutorial(root));
    await shownStep();
    expect(screen.getAllByTestId('coachMark')).toHaveLength(1);
  });

  it.each([
    ['the flag is stored', true, true],
    ['the first card is not laid out', false, false],
  ])('does nothing when %s', async (_, stored, withCard) => {
    const preferences = memoryPreferences();
    if (stored) preferences.setBool(TRACKER_TUTORIAL_FLAG, true);
    const root = screenRoot();
    if (!withCard) root.querySelector('[data-testid="topmostTrackerCard"]')!.remove();
    const tutorial = new TrackerTutorial(preferences);
    tutorial.showTutorial(root);
    // The decision is made in the call: a tutorial that starts is running when it returns.
    expect(tutorial.running).toBe(false);
    expect(screen.queryByTestId('coachMark')).toBeNull();
    // An absent flag counts as false here, so the second case also proves that nothing was
    // written.
    expect(preferences.values.get(TRACKER_TUTORIAL_FLAG) ?? false).toBe(stored);
  });
});
