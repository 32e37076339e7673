/*
 * Follows telemetry records from `send` to a stubbed `fetch`, to show that a hold delays and
 * gathers them and that its end lets later records straight through.
 */
import { Telemetry } from './telemetry';

/**
 * A zero timer queued after the one in `send` runs after it, so a record that was not held would
 * have been posted by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Telemetry', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('holds the records made before a moment and sends them together after it; later ones go at once', async () => {
    const post = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', post);
    const telemetry = new Telemetry('http://backend.test');
    let release: () => void = () => {};
    telemetry.holdUntil(new Promise<void>((resolve) => (release = resolve)));
    telemetry.send({ kind: 'screen_view', name: '/home/tracker' });
    await flush();
    telemetry.send({ kind: 'screen_view', name: '/home/help' });
    await flush();
    expect(post).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(post).toHaveBeenCalledOnce());
    // Two records go as a JSON array in the order they were sent.
    const held = JSON.parse(String(post.mock.calls[0]?.[1].body)) as { name: string }[];
    expect(held.map((record) => record.name)).toEqual(['/home/tracker', '/home/help']);
    telemetry.send({ kind: 'screen_view', name: '/home/settings' });
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    // A record that goes alone is posted as a bare object, not as an array of one.
    expect(JSON.parse(String(post.mock.calls[1]?.[1].body))).toMatchObject({ name: '/home/settings' });
  });
});
