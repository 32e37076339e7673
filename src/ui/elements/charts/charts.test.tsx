// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BarChart } from './bar_chart';
import { PieChart } from './pie_chart';

/**
 * With the tests' `maxY` of 4, the three stacks cover different cases: Mo adds up to 3 and fits,
 * Tu starts with a 0 and exactly fills the axis, We adds up to 6 and runs past the top.
 */
const categories = [
  { label: 'Mo', values: [2, 1] },
  { label: 'Tu', values: [0, 4] },
  { label: 'We', values: [3, 3] },
];
const series = [{ color: 'teal' }, { color: 'orange' }];
// 130 px outer height: an 8 px gap above a 92 px plot, 30 px of labels below.
const plot = 92;

/**
 * Gives one row per `rect` in drawing order, category by category. Taking 8 off `y` removes the
 * gap above the plot, so rows count from the plot's top. It searches the whole document, so no
 * other chart may be mounted at the time.
 */
function drawn(layout: 'stack' | 'group') {
  render(
    <BarChart categories={categories} series={series} layout={layout} maxY={4} height={130} title="Week" />,
  );
  return [...document.querySelectorAll('rect')].map((rect) => [
    rect.getAttribute('data-bar'),
    rect.getAttribute('fill'),
    Number(rect.getAttribute('y')) - 8,
    Number(rect.getAttribute('height')),
    rect.getAttribute('transform'),
  ]);
}

describe('BarChart', () => {
  it('is one named picture with a label per category', () => {
    render(<BarChart categories={categories} series={series} maxY={4} height={130} title="Week of sales" />);
    const picture = screen.getByRole('img', { name: 'Week of sales' });
    expect([...picture.querySelectorAll('text')].map((text) => text.textContent)).toEqual(['Mo', 'Tu', 'We']);
    // Without a tooltip there is nothing to reach by keyboard.
    expect(picture.getAttribute('tabindex')).toBeNull();
  });

  it('stacks the series from the axis up, cuts a stack at the top and leaves out empty parts', () => {
    // One unit is 92 / 4 = 23 px. Mo's 2 is 46 px tall and its 1 sits above it, 23 px tall from y
    // 23. We's second 3 would span 3 to 6 but is cut at 4, leaving 23 px. Tu's 0 yields no `rect`.
    expect(drawn('stack')).toEqual([
      ['0', 'teal', plot / 2, plot / 2, 'translate(-8 0)'],
      ['0', 'orange', plot / 4, plot / 4, 'translate(-8 0)'],
      ['1', 'orange', 0, plot, 'translate(-8 0)'],
      ['2', 'teal', plot / 4, (plot * 3) / 4, 'translate(-8 0)'],
      ['2', 'orange', 0, plot / 4, 'translate(-8 0)'],
    ]);
  });

  it('sets grouped series side by side, each from the axis', () => {
    // Two 16 px bars and a 2 px gap make 34 px, so the group starts at -17 and its second bar at
    // -17 + 18 = 1.
    expect(drawn('group').slice(0, 2)).toEqual([
      ['0', 'teal', plot / 2, plot / 2, 'translate(-17 0)'],
      ['0', 'orange', (plot * 3) / 4, plot / 4, 'translate(1 0)'],
    ]);
  });

  it('shows the touched category’s tooltip until a touch elsewhere, and steps through categories by key', () => {
    render(
      <div>
        <button>elsewhere</button>
        <BarChart
          categories={categories}
          series={series}
          maxY={4}
          height={130}
          title="Week"
          tooltip={(index) => `${categories[index]!.label}: ${categories[index]!.values[0]}`}
        />
      </div>,
    );
    const picture = screen.getByRole('img', { name: 'Week' });
    // jsdom does no layout and reports a zero width, for which the chart picks no category. At 300
    // px each category is 100 px wide, so x 250 falls in the third.
    picture.getBoundingClientRect = () => ({ left: 0, width: 300, top: 0, height: 130 }) as DOMRect;

    fireEvent.pointerDown(picture, { clientX: 250, pointerType: 'touch' });
    // Only a mouse leaving clears the tooltip, so it must survive this event.
    fireEvent.pointerLeave(picture, { pointerType: 'touch' });
    expect(screen.getByRole('tooltip').textContent).toBe('We: 3');
    expect(picture.getAttribute('aria-describedby')).toBe(screen.getByRole('tooltip').id);

    act(() => {
      fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' }));
    });
    expect(screen.queryByRole('tooltip')).toBeNull();

    act(() => picture.focus());
    expect(screen.getByRole('tooltip').textContent).toBe('Mo: 2');
    // Steps wrap around: from 0 back to (0 - 1 + 3) % 3 = 2, then two steps forward pass 0 and end
    // at 1.
    fireEvent.keyDown(picture, { key: 'ArrowLeft' });
    expect(screen.getByRole('tooltip').textContent).toBe('We: 3');
    fireEvent.keyDown(picture, { key: 'ArrowRight' });
    fireEvent.keyDown(picture, { key: 'ArrowRight' });
    expect(screen.getByRole('tooltip').textContent).toBe('Tu: 0');
    act(() => picture.blur());
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('PieChart', () => {
  it('is hidden from assistive tech without a name, and a named picture with one', () => {
    // The 0 stands in the middle so that a colour looked up by position among the drawn sectors,
    // not by slice index, would show up as orange.
    const slices = [
      { value: 3, color: 'teal' },
      { value: 0, color: 'orange' },
      { value: 1, color: 'grey' },
    ];
    const { container, rerender } = render(<PieChart slices={slices} size={100} paddingAngle={2} />);
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect([...container.querySelectorAll('path')].map((path) => path.getAttribute('fill'))).toEqual([
      'teal',
      'grey',
    ]);
    rerender(<PieChart slices={slices} size={100} title="Done 75%" />);
    expect(screen.getByRole('img', { name: 'Done 75%' })).toBeTruthy();
  });
});
