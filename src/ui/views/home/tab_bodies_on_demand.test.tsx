// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeModel } from '../../../core/viewmodels/home_model';
import { HomeModelContext } from './home_model_context';
import { OnDemandModule } from '../../on_demand/on_demand_module';
import { OnDemandTabBody } from './tab_bodies_on_demand';

/** Code whose fetches the test settles one by one. */
function heldCode() {
  // Each run of the loader adds one entry, so the length counts the fetches and the index picks
  // which one to settle.
  const fetches: { resolve: (body: string) => void; reject: (error: Error) => void }[] = [];
  const code = new OnDemandModule<string>(
    () => new Promise<string>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { code, fetches };
}

/**
 * The body is a plain string here, so the tests need none of the real tab pages.
 */
const body = (code: OnDemandModule<string>, tab: number) => (
  <OnDemandTabBody code={code} tab={tab}>
    {(text) => <p>{text}</p>}
  </OnDemandTabBody>
);

describe('OnDemandTabBody', () => {
  it('shows the busy view while the code comes, then the body', async () => {
    const { code, fetches } = heldCode();
    // Without a home model around it, the tab number holds nothing back and the fetch starts with
    // the first draw.
    render(body(code, 2));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(fetches).toHaveLength(1);
    // The async `act` lets the promise's callbacks and the redraw finish before the next line
    // looks.
    await act(async () => fetches[0]!.resolve('Questions'));
    expect(screen.getByText('Questions')).toBeInTheDocument();
  });

  it('shows the error view when the fetch fails, and fetches again on Try Again', async () => {
    const user = userEvent.setup();
    const { code, fetches } = heldCode();
    render(body(code, 2));
    // The loader's rejection has to end the busy view, not leave it turning.
    await act(async () => fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    // A settled promise cannot be used again, so the retry must call the loader a second time. The
    // new fetch is `fetches[1]`, and the busy view is back until it settles.
    expect(fetches).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => fetches[1]!.resolve('Questions'));
    expect(screen.getByText('Questions')).toBeInTheDocument();
  });

  it('below the home screen, draws and fetches nothing until its tab is first selected, then keeps its body', async () => {
    const { code, fetches } = heldCode();
    // Made directly, so the test can move the selection without a tab bar.
    const home = new HomeModel();
    const { container } = render(
      <HomeModelContext.Provider value={home}>{body(code, 3)}</HomeModelContext.Provider>,
    );
    // Tab 3 is not the one selected at first, so not even the busy view is drawn.
    expect(container).toBeEmptyDOMElement();
    expect(fetches).toHaveLength(0);
    // Setting `tabIndex` notifies the body, and the fetch has begun by the time `act` returns.
    act(() => (home.tabIndex = 3));
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]!.resolve('Settings'));
    // Leaving the tab must not remove the body. Hiding it is the work of the page container in
    // `HomeView`, which is not part of this render.
    act(() => (home.tabIndex = 0));
    expect(screen.getByText('Settings')).toBeInTheDocument();
  });

  it('fetches once for every tab that asks', async () => {
    const { code, fetches } = heldCode();
    render(
      <>
        {body(code, 1)}
        {body(code, 2)}
      </>,
    );
    // Both bodies share one `code`, so the second joins the fetch that is already under way.
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]!.resolve('Body'));
    // Settling that single fetch fills both.
    expect(screen.getAllByText('Body')).toHaveLength(2);
  });
});
