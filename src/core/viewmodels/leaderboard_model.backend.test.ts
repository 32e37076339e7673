import {
  admitUsers,
  connectClient,
  seedDocuments,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../../../server/testing/test_server';
import { DocumentPath } from '../../../server/store/plain';
import { leaderboardRows } from '../../ui/elements/leaderboard_top_five';
import { AnalyticsService } from '../services/analytics_service';
import { Api } from '../services/api';
import { DashboardService } from '../services/dashboard_service';
import { UserService } from '../services/user_service';
import {
  ActiveViewState,
  ErrorViewState,
  LeaderboardModel,
  LoadingViewState,
  type ViewState,
} from './leaderboard_model';

const PASSWORD = 'correct horse battery';
const silent = { setUserProperty() {}, logEvent() {}, setCurrentScreen() {} };
const crashes: unknown[] = [];

let server: TestServer;
const clients: TestClient[] = [];
let nextGroup = 0;

beforeAll(async () => {
  server = await startTestServer();
  AnalyticsService.configure({ analytics: silent, crashReporting: { recordError: (e) => crashes.push(e) } });
});

afterAll(async () => {
  for (const client of clients) await client.close();
  await server?.close();
});

let diagnostics: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  diagnostics = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  crashes.length = 0;
  diagnostics.mockRestore();
});

interface Member {
  name: string;
  count: number;
  done: number;
  missed?: number;
  /** The signed-in user's entry. */
  user?: boolean;
}

/** A fresh group holding the given entries, and the model of its one signed-up member. */
async function groupWith(
  members: Member[],
): Promise<{ model: LeaderboardModel; uid: string; group: string }> {
  const group = `fl_content/league-${nextGroup++}`;
  const email = `ranked${nextGroup}@example.com`;
  seedDocuments(server.store, { [group]: { _fl_meta_: { schema: 'group' }, title: group } });
  admitUsers(server.store, [{ email, fullName: 'Sam Signed In', group }]);
  const client = await connectClient(server);
  clients.push(client);
  const api = new Api({ db: () => client.db });
  const userService = new UserService({
    api,
    auth: client.auth,
    analytics: new AnalyticsService({ analytics: silent }),
  });
  await userService.signUp(await userService.getUserAdminRecord(email), PASSWORD);
  const uid = userService.uid!;
  seedDocuments(
    server.store,
    Object.fromEntries(
      members.map((m, i) => {
        const missed = m.missed ?? 1 - m.done;
        return [
          `app_data/production/user_leaderboard/${m.user ? uid : `${group.replace(/\W/g, '-')}-${i}`}`,
          {
            uid: m.user ? uid : `member-${i}`,
            fullName: m.name,
            groupReference: new DocumentPath(group),
            count: m.count,
            done: m.done,
            missed,
            compoundScore: `${m.done.toFixed(3)}~${(1 - missed).toFixed(3)}`,
          },
        ];
      }),
    ),
  );
  const dashboardService = new DashboardService({ api, userService });
  return { model: new LeaderboardModel({ userService, dashboardService }), uid, group };
}

async function refreshed(model: LeaderboardModel): Promise<ViewState> {
  const seen: ViewState[] = [];
  model.addListener(() => seen.push(model.viewState));
  await model.refreshViewState();
  expect(seen[0]).toBe(LoadingViewState.instance);
  return model.viewState;
}

function active(state: ViewState): ActiveViewState {
  expect(state).toBeInstanceOf(ActiveViewState);
  return state as ActiveViewState;
}

const names = (state: ActiveViewState) => state.rankedEntries.map((e) => e.fullName);

describe('LeaderboardModel against the backend', () => {
  it('leaves out members with fewer than three submitted days, keeping the ranking’s order', async () => {
    const { model } = await groupWith([
      { name: 'Ann', count: 5, done: 0.9 },
      { name: 'Ben', count: 2, done: 0.8 },
      { name: 'Cat', count: 3, done: 0.7 },
      { name: 'Dan', count: 4, done: 0.6 },
    ]);
    const state = active(await refreshed(model));
    expect(names(state)).toEqual(['Ann', 'Cat', 'Dan']);
    expect(state.currentUserIndex).toBe(-1);
  });

  it('ranks equal done shares by the smaller missed share', async () => {
    const { model } = await groupWith([
      { name: 'Many misses', count: 3, done: 0.5, missed: 0.5 },
      { name: 'Few misses', count: 3, done: 0.5, missed: 0.1 },
      { name: 'Best', count: 3, done: 0.875, missed: 0 },
    ]);
    expect(names(active(await refreshed(model)))).toEqual(['Best', 'Few misses', 'Many misses']);
  });

  it('marks the user at the last entry carrying their id', async () => {
    const { model, uid, group } = await groupWith([
      { name: 'Sam', count: 3, done: 0.5, user: true },
      { name: 'Ann', count: 3, done: 0.9 },
      { name: 'Ben', count: 3, done: 0.8 },
    ]);
    // A second document naming the same user, ranked above their own.
    seedDocuments(server.store, {
      'app_data/production/user_leaderboard/stray-copy': {
        uid,
        fullName: 'Sam (old)',
        groupReference: new DocumentPath(group),
        count: 3,
        done: 0.95,
        missed: 0,
        compoundScore: '0.950~1.000',
      },
    });
    const state = active(await refreshed(model));
    expect(names(state)).toEqual(['Sam (old)', 'Ann', 'Ben', 'Sam']);
    expect(state.currentUserIndex).toBe(3);
  });

  it.each([
    ['user second of three', 3, 1, [0, 1, 2]],
    ['user fifth of nine', 9, 4, [0, 1, 2, 3, 4]],
    ['user eighth of nine', 9, 7, [0, 1, 2, 3, 'dots', 7]],
  ])('lays out the top five with %s', async (_, size, userIndex, rows) => {
    const { model } = await groupWith(
      Array.from({ length: size }, (_, i) => ({
        name: `Member ${i + 1}`,
        count: 3,
        done: 0.9 - i * 0.05,
        user: i === userIndex,
      })),
    );
    const state = active(await refreshed(model));
    expect(state.currentUserIndex).toBe(userIndex);
    expect(leaderboardRows(state.rankedEntries.length, state.currentUserIndex)).toEqual(rows);
  });

  it('shows no rows while fewer than three members qualify, the user among them', async () => {
    const { model } = await groupWith([
      { name: 'Sam', count: 4, done: 0.5, user: true },
      { name: 'Ann', count: 3, done: 0.9 },
      { name: 'Ben', count: 1, done: 0.8 },
    ]);
    const state = active(await refreshed(model));
    expect(leaderboardRows(state.rankedEntries.length, state.currentUserIndex)).toEqual([]);
  });

  it('ends in the error state, reported as "refreshViewState", when an entry is malformed', async () => {
    const { model, group } = await groupWith([{ name: 'Ann', count: 3, done: 0.9 }]);
    seedDocuments(server.store, {
      'app_data/production/user_leaderboard/broken': {
        uid: 'broken',
        groupReference: new DocumentPath(group),
        count: 3,
        done: 'most',
        compoundScore: '0.000~0.000',
      },
    });
    expect(await refreshed(model)).toBe(ErrorViewState.instance);
    expect(crashes).toHaveLength(1);
    expect(diagnostics.mock.calls[0]?.[0]).toBe('refreshViewState');
  });
});
