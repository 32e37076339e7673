// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { FrameScheduler } from './animation_controller';
import { CoachMark } from './coach_mark';

/** Frames advanced by hand: `advance(ms)` moves the clock and runs the frames due. */
function manualFrames() {
  // The clock starts at 0 and moves only inside `advance`, so a test decides exactly how much of
  // an animation has run.
  let now = 0;
  let next = 1;
  const pending = new Map<number, () => void>();
  const frames: FrameScheduler = {
    now: () => now,
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    // `void` drops the boolean that `delete` returns.
    cancel: (handle) => void pending.delete(handle),
  };
  // Async so that what the frames resolve (a removal after the fade-out) runs too.
  const advance = (ms: number) =>
    act(async () => {
      // The clock moves in steps of at most 16 ms and the last one is cut to land on the target:
      // `advance(100)` makes six steps of 16 and one of 4.
      const target = now + ms;
      while (now < target) {
        now = Math.min(target, now + 16);
        // The callbacks are copied and the map emptied before they run, so a frame requested by a
        // callback waits for the next step instead of running again at the same clock time.
        const due = [...pending.values()];
        pending.clear();
        for (const callback of due) callback();
        // Lets promise callbacks run between steps, so work chained on a finished animation is not
        // put off until the whole advance is over.
        await Promise.resolve();
      }
      await Promise.resolve();
    });
  return { frames, advance };
}

/**
 * Returns null when nothing is shown, which lets the tests assert that the overlay has gone.
 */
const overlay = () => screen.queryByTestId('coachMark');
/**
 * Reads the current opacity back out of the darkening rectangle's fill. If the fill does not
 * match, the result is NaN, and the comparisons in the tests fail instead of passing by accident.
 */
const darkening = () =>
  Number(
    /rgba\(0, 0, 0, ([\d.]+)\)/.exec(
      screen.getByTestId('coachMarkDarkening').getAttribute('fill') ?? '',
    )?.[1],
  );

// A coach mark appends its own host to the body and renders there with its own root, outside what
// `render` tracks. Some tests end with the overlay still open, and without this the next test
// would find two of them.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('CoachMark', () => {
  it('darkens to 80 % over 500 ms, blurs in the second half and shows its content', async () => {
    const { frames, advance } = manualFrames();
    const mark = new CoachMark(frames);
    // `show` renders into a root of its own, so `act` is needed to flush that render and the
    // effect that starts the entrance.
    await act(() =>
      mark.show({ markRect: { x: 10, y: 20, width: 100, height: 40 }, children: <p>Hello</p> }),
    );
    expect(mark.visible).toBe(true);
    expect(screen.getByText('Hello')).toBeInTheDocument();
    // 240 of 500 ms is progress 0.48, just short of the 0.5 where the blur begins, while the
    // darkening is already well under way.
    await advance(240);
    expect(screen.getByTestId('coachMarkBlur').style.backdropFilter).toBe('blur(0px)');
    expect(darkening()).toBeGreaterThan(0.2);
    expect(darkening()).toBeLessThan(0.8);
    // 540 ms in total is past the end of the entrance, so both values stand at their maximum.
    await advance(300);
    expect(darkening()).toBeCloseTo(0.8);
    expect(screen.getByTestId('coachMarkBlur').style.backdropFilter).toBe('blur(3px)');
    // The hole is left out of the blurred area.
    expect(screen.getByTestId('coachMarkBlur').style.clipPath).toContain('10px 20px, 110px 20px, 110px 60px');
  });

  // jsdom's window is 768 px high.
  it.each([
    {
      hole: { x: 0, y: 100, width: 300, height: 60 },
      band: { top: '176px', bottom: '0px' },
      where: 'below a high hole',
    },
    {
      hole: { x: 0, y: 600, width: 300, height: 60 },
      band: { top: '0px', bottom: '184px' },
      where: 'above a low hole',
    },
    {
      hole: { x: 0, y: 0, width: 0, height: 0 },
      band: { top: '0px', bottom: '0px' },
      where: 'over the whole window without a hole',
    },
  ])('places its content $where, never over the highlight', async ({ hole, band }) => {
    // No frames are advanced, because the band depends only on the hole and the window height. For
    // the hole at 100 there are 84 px above and 768 - 176 = 592 below, so the content starts at
    // 176. For the hole at 600 there are 584 above and 92 below, so it ends 768 - 584 = 184 px
    // from the bottom.
    const { frames } = manualFrames();
    await act(() => new CoachMark(frames).show({ markRect: hole, children: <p>Hello</p> }));
    const content = screen.getByTestId('coachMarkContent');
    expect({ top: content.style.top, bottom: content.style.bottom }).toEqual(band);
  });

  it('a zero-sized rectangle cuts no hole', async () => {
    const mark = new CoachMark(manualFrames().frames);
    await act(() => mark.show({ markRect: { x: 5, y: 5, width: 0, height: 0 }, children: 'Intro' }));
    expect(screen.getByTestId('coachMarkBlur').style.clipPath).toBe('');
    // The one rectangle left in the mask is the white one covering the window; the black one that
    // would cut the hole is not rendered.
    expect(document.querySelectorAll('mask rect')).toHaveLength(1);
  });

  it('closes on the first press, keeps it from the page and runs onClose once for the whole tap', async () => {
    const { frames, advance } = manualFrames();
    const pageClick = vi.fn();
    render(<button onClick={pageClick}>Page button</button>);
    const onClose = vi.fn();
    const mark = new CoachMark(frames);
    await act(() => mark.show({ markRect: { x: 0, y: 0, width: 50, height: 50 }, children: 'Tap', onClose }));
    await advance(600);

    // The element is kept because the whole tap goes to it, as a real press, move, release and
    // click would.
    const target = overlay()!;
    fireEvent.pointerDown(target, { buttons: 1 });
    await advance(100);
    fireEvent.pointerMove(target, { buttons: 1 });
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    // Only 100 ms of the fade-out had run when the later events came. Each of them calls `close`
    // again, which raises the run number but shares the pending promise, so only the last run
    // removes the overlay and `onClose` runs once.
    expect(mark.visible).toBe(true);
    await advance(600);

    expect(overlay()).toBeNull();
    expect(mark.visible).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageClick).not.toHaveBeenCalled();
  });

  it('closes on a click that comes without pointer events, as a screen reader sends it', async () => {
    const { frames, advance } = manualFrames();
    const pageClick = vi.fn();
    render(<button onClick={pageClick}>Page button</button>);
    const onClose = vi.fn();
    const mark = new CoachMark(frames);
    await act(() => mark.show({ markRect: { x: 0, y: 0, width: 0, height: 0 }, children: 'Read', onClose }));
    await advance(600);
    // With no pointer event before it, the click handler alone has to start the closing.
    fireEvent.click(overlay()!);
    await advance(600);
    expect(overlay()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageClick).not.toHaveBeenCalled();
  });

  it('a mouse passing over without a button does not close it', async () => {
    const { frames, advance } = manualFrames();
    const mark = new CoachMark(frames);
    await act(() => mark.show({ markRect: { x: 0, y: 0, width: 0, height: 0 }, children: 'Hover' }));
    fireEvent.pointerMove(overlay()!, { buttons: 0 });
    // Twice the length of the fade, so a close started by the move would have finished by now.
    await advance(1000);
    expect(mark.visible).toBe(true);
  });

  it('a tap during the entrance fades out from where it stands', async () => {
    const { frames, advance } = manualFrames();
    const mark = new CoachMark(frames);
    await act(() => mark.show({ markRect: { x: 0, y: 0, width: 0, height: 0 }, children: 'Early' }));
    await advance(100);
    // Taken before the press: at most a fifth of the entrance has run, and the fade has to start
    // from this value, not from full darkness.
    const reached = darkening();
    fireEvent.pointerDown(overlay()!, { buttons: 1 });
    await advance(32);
    expect(darkening()).toBeLessThan(reached);
    // Only the part already run has to be run back.
    await advance(100);
    expect(overlay()).toBeNull();
  });

  it('close completes after the removal; a second show while shown inserts nothing', async () => {
    const { frames, advance } = manualFrames();
    const mark = new CoachMark(frames);
    await act(() => mark.show({ markRect: { x: 0, y: 0, width: 0, height: 0 }, children: 'One' }));
    // `visible` is already true, so this call returns before it creates a host or stores its
    // content.
    await act(() => mark.show({ markRect: { x: 0, y: 0, width: 0, height: 0 }, children: 'Two' }));
    expect(document.querySelectorAll('[data-testid="coachMark"]')).toHaveLength(1);
    expect(screen.queryByText('Two')).toBeNull();
    await advance(500);

    let closed = false;
    // Not awaited: the fade moves only when `advance` is called, so waiting here would never end.
    void mark.close().then(() => (closed = true));
    // Half of the 500 ms fade, so the promise must still be pending.
    await advance(250);
    expect(closed).toBe(false);
    await advance(300);
    expect(closed).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('shown again, it shows its first content and runs its first onClose', async () => {
    const { frames, advance } = manualFrames();
    const first = vi.fn();
    const second = vi.fn();
    const mark = new CoachMark(frames);
    await act(() =>
      mark.show({ markRect: { x: 0, y: 0, width: 0, height: 0 }, children: 'First', onClose: first }),
    );
    // Pressed before any frame was advanced, so there is next to nothing to fade back and 100 ms
    // is enough for the removal.
    fireEvent.pointerDown(overlay()!, { buttons: 1 });
    await advance(100);
    await act(() =>
      mark.show({ markRect: { x: 0, y: 0, width: 0, height: 0 }, children: 'Second', onClose: second }),
    );
    // The content and `onClose` are stored with `??=`, so the values of the first show stay for
    // the life of the object.
    expect(screen.getByText('First')).toBeInTheDocument();
    fireEvent.pointerDown(overlay()!, { buttons: 1 });
    await advance(600);
    // Once for each of the two closings.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).not.toHaveBeenCalled();
  });
});
