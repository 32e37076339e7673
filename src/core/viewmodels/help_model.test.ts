// @vitest-environment jsdom
import { Api } from '../services/api';
import { ContentService } from '../services/content_service';
import { locator } from '../utils/locator';
import { HelpModel } from './help_model';
import { loading, type LoadState } from './load_state';
import type { FAQ } from '../models/faq';
import { demoPassword, demoPeople } from '../../../testing/demo_server';
import { signUpThroughApp, startAppBackend, type AppBackend } from '../../../testing/app_backend';

let backend: AppBackend;
// One backend and one signed-up user serve both tests.
beforeAll(async () => {
  backend = await startAppBackend();
  await signUpThroughApp(demoPeople.amira, demoPassword);
});
afterAll(() => backend.close());
// Each test is a session of its own: the questions are read afresh.
beforeEach(() => locator.get(ContentService).clear());
afterEach(() => vi.restoreAllMocks());

/** The states the model passes through until it settles. */
function statesOf(model: HelpModel): LoadState<FAQ[]>[] {
  // Listeners can only be added once the constructor has set off its load, so that first loading
  // state is not in the list.
  const states: LoadState<FAQ[]>[] = [];
  model.addListener(() => states.push(model.viewState));
  return states;
}

/**
 * `waitFor` calls this again as long as it throws; an error state counts as settled too.
 */
const settled = (model: HelpModel) =>
  vi.waitFor(() => {
    if (model.viewState.kind === 'loading') throw new Error('still loading');
  });

describe('HelpModel', () => {
  it('starts loading when made and shows the demo questions in the order delivered', async () => {
    const model = locator.get(HelpModel);
    // The constructor's load cannot finish before this line, as nothing has been awaited since.
    expect(model.viewState).toBe(loading);
    await settled(model);
    const state = model.viewState;
    if (state.kind !== 'ready') throw new Error(`not loaded: ${state.kind}`);
    const titles = state.value.map((q) => q.title);
    expect(titles).toContain('How do I record a customer interaction?');
    expect(titles).toEqual((await locator.get(Api).getFrequentlyAskedQuestions()).map((q) => q.title));
  });

  it('turns a failed load into the error state, logged as "refreshViewState", and loads again on request', async () => {
    const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set before the model is made, because making it starts the load. Only the first call fails,
    // so the later refresh reaches the backend.
    vi.spyOn(locator.get(Api), 'getFrequentlyAskedQuestions').mockRejectedValueOnce(new Error('offline'));
    const model = locator.get(HelpModel);
    await settled(model);
    expect(model.viewState.kind).toBe('error');
    expect(diagnostics).toHaveBeenCalledWith('refreshViewState', expect.any(Error), expect.any(String));
    expect(backend.analytics.errors).toHaveLength(1);

    // Recording begins after the failure has settled, which makes the refresh's own loading state
    // the first entry.
    const states = statesOf(model);
    await model.refreshViewState();
    expect(states[0]).toBe(loading);
    expect(states[1]?.kind).toBe('ready');
  });
});
