/*
 * Checks what listeners of a `ReplayStream` receive and when. Deliveries are queued, so a test
 * subscribes and adds first, awaits `settle`, and only then compares what was collected.
 */
import { ReplayStream } from './replay_stream';

/**
 * A zero timeout is a macrotask, so the microtasks queued by `add` and `listen` have run by the
 * time it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ReplayStream', () => {
  it('replays only the latest value to a late listener, then every later value', async () => {
    const stream = new ReplayStream<number>(0);
    stream.add(1);
    stream.add(2);
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    stream.add(3);
    await settle();
    expect(seen).toEqual([2, 3]);
  });

  it('delivers later on the event loop, never inside add or listen', async () => {
    const stream = new ReplayStream<number>(5);
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    stream.add(6);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([5, 6]);
  });

  it('has nothing to replay when created without a value', async () => {
    const stream = new ReplayStream<string>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(v));
    await settle();
    expect(seen).toEqual([]);
    expect(stream.hasValue).toBe(false);
  });

  it('drops deliveries queued for a listener that cancelled before they arrived', async () => {
    const stream = new ReplayStream<number>(1);
    const seen: number[] = [];
    const cancel = stream.listen((v) => seen.push(v));
    stream.add(2);
    // Both 1 and 2 are queued by now; each delivery looks for its subscription when it runs and
    // finds it gone.
    cancel();
    await settle();
    expect(seen).toEqual([]);
  });

  it('treats the same function subscribed twice as two subscriptions', async () => {
    const stream = new ReplayStream<number>(1);
    const seen: number[] = [];
    const listener = (v: number) => seen.push(v);
    const cancelFirst = stream.listen(listener);
    stream.listen(listener);
    // Removes the first wrapper only: its queued 1 is dropped, the second subscription's 1 still
    // arrives.
    cancelFirst();
    await settle();
    expect(seen).toEqual([1]);
  });
});
