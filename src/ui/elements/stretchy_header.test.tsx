// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { headerBackgroundGeometry, StretchyHeader } from './stretchy_header';

describe('headerBackgroundGeometry', () => {
  // At a rest height of 300 both values are 300 minus the offset, so a pull of 80 gives 380. Past
  // 300 the box stops at 0 while the clip goes on to -100. At the end of the list the box keeps
  // its 300 and only the clip shrinks.
  it.each([
    // offset, atEnd → clip, box
    [0, false, 300, 300],
    [100, false, 200, 200],
    [-80, false, 380, 380],
    [300, false, 0, 0],
    [400, false, -100, 0],
    [100, true, 200, 300],
  ])('at offset %d (at end: %s) clips to %d in a box %d high', (offset, atEnd, clip, box) => {
    expect(headerBackgroundGeometry(offset, 300, atEnd)).toEqual({ clipHeight: clip, boxHeight: box });
  });
});

/** Lets the settle animation (frames and the wheel's release timer) run, inside act as React wants. */
const settle = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Reads the inline style, because jsdom does no layout and would measure every height as 0.
 */
const background = () => Number.parseFloat(screen.getByTestId('stretchy-header-background').style.height);

function renderHeader(itemCount: number) {
  render(
    <div style={{ height: 600 }}>
      <StretchyHeader
        headerData={{ background: <div />, height: 300, overlay: <p>overlay</p> }}
        itemCount={itemCount}
        itemBuilder={(i) => <p>row {i}</p>}
      />
    </div>,
  );
  return screen.getByTestId('stretchy-header-list');
}

describe('StretchyHeader', () => {
  it('has the overlay as its first row, then one row per item', () => {
    renderHeader(2);
    const texts = [...screen.getByTestId('stretchy-header-list').querySelectorAll('p')].map(
      (p) => p.textContent,
    );
    expect(texts).toEqual(['overlay', 'row 0', 'row 1']);
  });

  it('holds only the overlay row when there are no items', () => {
    renderHeader(0);
    expect(screen.getByTestId('stretchy-header-list').querySelectorAll('p')).toHaveLength(1);
  });

  it('stretches the background by the pull distance at the top, and shrinks it as the list scrolls', async () => {
    const list = renderHeader(3);
    expect(background()).toBe(300);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves 60 px down with the list at its top: the offset is 0 - 60, and the height
    // 300 + 60 = 360.
    fireEvent.touchMove(list, { touches: [{ clientY: 160 }] });
    expect(background()).toBe(360);
    fireEvent.touchEnd(list, { touches: [] });

    // Setting `scrollTop` in jsdom sends no scroll event, so one is fired by hand to make the
    // component measure again.
    list.scrollTop = 100;
    fireEvent.scroll(list);
    // The pull's settle runs on animation frames; the scroll position alone decides once it is over.
    await settle(400);
    // With jsdom's zero scroll and client heights the list counts as at its end: the box stays
    // 300, and the smaller clip, 300 - 100, decides.
    expect(background()).toBe(200);
  });

  it('pulls with the wheel at the top, and lets go when the wheel stops', async () => {
    const list = renderHeader(3);
    // A negative delta scrolls up, so the pull becomes 0 + 50.
    fireEvent.wheel(list, { deltaY: -50 });
    expect(background()).toBe(350);
    // The wheel's release (200 ms), then the settle (250 ms).
    await settle(700);
    expect(background()).toBe(300);
  });

  it('scrolls normally when the list is not at its top', () => {
    const list = renderHeader(3);
    list.scrollTop = 50;
    fireEvent.scroll(list);
    // At `scrollTop` 50 with no pull the handler returns early, so the height stays 300 - 50 =
    // 250.
    fireEvent.wheel(list, { deltaY: -30 });
    expect(background()).toBe(250);
  });
});
