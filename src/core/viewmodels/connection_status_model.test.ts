/*
 * Drives the connection status line's model through network losses, server outages and recoveries,
 * and checks the words it shows. A real `WriteQueue` and `ServerReachability` run against a
 * pretended server, while a fake network and hand-fired timers decide when anything happens. Each
 * test builds its own `world()`, changes the server or network, lets promises run with `settle()`
 * and reads `model.text`.
 */
import type { QueuedWrite } from '../services/write_queue/queued_write';
import { WriteQueue } from '../services/write_queue/write_queue';
import type { NetworkStatus } from '../../platform/network_status';
import { ServerReachability } from '../services/server_reachability';
import { ConnectionStatusModel } from './connection_status_model';

/**
 * Both `merge: true` and the `actionStatusMap` key are needed for the model to count the write as
 * a mark; `newLog` has neither and counts only as a change.
 */
const mark = (id: string): QueuedWrite => ({
  path: `logs/${id}`,
  data: { actionStatusMap: { m: { a: { v: 'done' } } } },
  merge: true,
});
const newLog = (id: string): QueuedWrite => ({ path: `logs/${id}`, data: { uid: { v: 'u' } }, merge: false });

class TestNetwork implements NetworkStatus {
  offline = false;
  private readonly _listeners = new Set<() => void>();
  isOffline = () => this.offline;
  subscribe(onChange: () => void) {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }
  set(offline: boolean) {
    this.offline = offline;
    for (const listener of this._listeners) listener();
  }
}

/**
 * Twenty turns of the event loop let chains of promises finish. Timers kept in `timers` and
 * `probeTimers` do not move on here; a test fires them itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A queue whose server answers when `up`, with its pauses fired by hand. */
function world() {
  // While `up`, a send waits for `answer` if one is set, so a test can look at the line in the
  // middle of sending; with null it succeeds at once.
  const server = { up: true, answer: null as Promise<void> | null };
  const timers: (() => void)[] = [];
  const queue = new WriteQueue({
    send: () =>
      server.up ? (server.answer ?? Promise.resolve()) : Promise.reject(new TypeError('Failed to fetch')),
    sharing: null,
    afterPaint: (callback) => callback(),
    setTimer: (callback) => timers.push(callback),
    clearTimer: () => {},
  });
  const network = new TestNetwork();
  const reachability = new ServerReachability();
  // A probe can only clear `unreachable`, as a failed one leaves the flag for the model to read
  // again.
  const probe = vi.fn(() => {
    if (server.up) reachability.unreachable = false;
    return Promise.resolve();
  });
  const probeTimers: { ms: number; fire: () => void }[] = [];
  const model = new ConnectionStatusModel({ queue, reachability, probe }, network, {
    // `push` returns the new length, at least 1, so the model gets a handle that is not null and
    // sets no second timer beside it.
    set: (fire, ms) => probeTimers.push({ ms, fire }),
    clear: () => probeTimers.splice(0),
  });
  const notified = vi.fn();
  model.addListener(notified);
  model.start();
  const retry = async () => {
    // `splice(0)` empties the list before firing, so a pause set by a failing retry waits for the
    // next `retry()`.
    timers.splice(0).forEach((fire) => fire());
    await settle();
  };
  return { server, queue, network, reachability, probe, probeTimers, model, notified, retry };
}

describe('ConnectionStatusModel', () => {
  it.each([
    ['online, nothing waiting', false, true, [], null],
    ['offline, nothing waiting', true, true, [], 'You are offline'],
    [
      'offline, marks waiting',
      true,
      false,
      [mark('a'), newLog('b'), mark('b')],
      'You are offline · 2 marks waiting',
    ],
    ['offline, one mark', true, false, [mark('a')], 'You are offline · 1 mark waiting'],
    ['offline, a new interaction only', true, false, [newLog('a')], 'You are offline · changes waiting'],
    [
      'server down, marks waiting',
      false,
      false,
      [mark('a')],
      'The server cannot be reached · 1 mark waiting',
    ],
    ['server up, marks sent', false, true, [mark('a'), mark('b')], null],
  ] as const)('%s: %s', async (_case, offline, up, writes, text) => {
    const { server, queue, network, model } = world();
    await settle();
    // The server and network are set before the writes, since `afterPaint` runs its callback at
    // once and a send may start on enqueueing.
    server.up = up;
    network.set(offline);
    for (const write of writes) queue.enqueue(write);
    await settle();
    expect(model.text).toBe(text);
  });

  it('clears itself, telling the screen, once the server answers the waiting marks', async () => {
    const { server, queue, model, notified, retry } = world();
    await settle();
    server.up = false;
    queue.enqueue(mark('a'));
    queue.enqueue(mark('b'));
    await settle();
    expect(model.text).toBe('The server cannot be reached · 2 marks waiting');
    server.up = true;
    // Enqueueing may have notified already; only calls made during the recovery should count.
    notified.mockClear();
    await retry();
    expect(model.text).toBeNull();
    expect(notified).toHaveBeenCalled();
  });

  it('says the marks made offline are being sent once the phone is back online, until they have gone', async () => {
    const { server, queue, network, model } = world();
    await settle();
    server.up = false;
    network.set(true);
    queue.enqueue(mark('a'));
    queue.enqueue(mark('b'));
    await settle();
    expect(model.text).toBe('You are offline · 2 marks waiting');
    let answer = () => {};
    server.answer = new Promise((resolve) => (answer = resolve));
    server.up = true;
    network.set(false);
    // The queue is not connected to `TestNetwork`, so it has to be told separately.
    queue.networkBack();
    await settle();
    expect(model.text).toBe('Back online · sending 2 marks');
    server.answer = null;
    answer();
    await settle();
    expect(model.text).toBeNull();
    // Marks sent without a problem first say nothing.
    queue.enqueue(mark('c'));
    // Read before anything is awaited: the write cannot have been answered yet, and the line is
    // still empty.
    expect(model.text).toBeNull();
  });

  it('asks the server again, less often each time, while only reads found none, and clears once it answers', async () => {
    const { server, reachability, probe, probeTimers, model } = world();
    await settle();
    server.up = false;
    reachability.unreachable = true;
    expect(model.text).toBe('The server cannot be reached');
    const delays: number[] = [];
    for (let i = 0; i < 3; i++) {
      const timer = probeTimers.shift()!;
      delays.push(timer.ms);
      timer.fire();
      await settle();
    }
    expect(delays).toEqual([5000, 10_000, 20_000]);
    expect(probe).toHaveBeenCalledTimes(3);
    server.up = true;
    // The third probe left a fourth timer waiting, at 40 seconds; this one finds the server.
    probeTimers.shift()!.fire();
    await settle();
    expect(model.text).toBeNull();
    expect(probeTimers).toEqual([]);
  });
});
