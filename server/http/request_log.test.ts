/*
 * Sends three requests in turn to a started server whose log lines are caught in an array: a
 * sign-up, a commit made with the token that sign-up returned, and a reset page with a code in its
 * address. The lines are then read twice. Parsed, they must hold exactly the expected request and
 * answer fields; as raw text, they must contain none of the values the requests carried.
 */
import { admitUsers, startTestServer } from '../testing/test_server';
import { postFrom } from '../testing/post_from';

// What an operator's log holds of a sign-up and a tracked customer, and what it must never hold.
describe('the request log', () => {
  it('says what was asked and answered, and nothing of the caller’s secrets or whereabouts', async () => {
    const lines: string[] = [];
    // The trusted proxy's address is the one the sign-up is posted from, and that request also
    // names a client in x-forwarded-for, so two kinds of address could reach the log.
    const server = await startTestServer({
      requestLog: { level: 'info', stream: { write: (line) => lines.push(line) } },
      trustedProxies: ['127.0.5.1'],
    });
    try {
      admitUsers(server.store, [
        { email: 'amira.haddad@example.com', fullName: 'Amira', group: 'fl_content/g1' },
      ]);
      const password = 'correct-horse-9';
      const auth = `${server.url}/identitytoolkit.googleapis.com/v1`;
      const signUp = await postFrom(
        `${auth}/accounts:signUp?key=fake-api-key`,
        '127.0.5.1',
        JSON.stringify({ email: 'amira.haddad@example.com', password, returnSecureToken: true }),
        { 'x-forwarded-for': '203.0.113.77' },
      );
      expect(signUp.status).toBe(200);
      const { idToken, refreshToken, localId } = JSON.parse(signUp.text) as Record<string, string>;
      const ROOT = 'projects/demo-talvory/databases/(default)/documents';
      const tracked = await postFrom(
        `${server.url}/v1/${ROOT}:commit`,
        '127.0.0.1',
        JSON.stringify({
          writes: [
            {
              update: {
                name: `${ROOT}/app_data/production/customer_logs/c1`,
                fields: { uid: { stringValue: localId } },
              },
            },
          ],
        }),
        { authorization: `Bearer ${idToken}` },
      );
      // The commit's exact status does not matter here; it is only compared with the logged one
      // below.
      expect(tracked.status).toBeGreaterThanOrEqual(200);
      const reset = await fetch(`${server.url}/__/reset?oobCode=the-secret-code-42&apiKey=k`);

      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const answered = entries.filter((entry) => entry.msg === 'request completed');
      // A missing `req` becomes null, which pins that an answer's line does not repeat its
      // request.
      expect(answered.map((entry) => [entry.req ?? null, entry.res])).toEqual([
        [null, { statusCode: 200 }],
        [null, { statusCode: tracked.status }],
        [null, { statusCode: reset.status }],
      ]);
      expect(entries.filter((entry) => entry.msg === 'incoming request').map((entry) => entry.req)).toEqual([
        { method: 'POST', path: '/identitytoolkit.googleapis.com/v1/accounts:signUp' },
        { method: 'POST', path: `/v1/${ROOT}:commit` },
        { method: 'GET', path: '/__/reset' },
      ]);
      for (const entry of answered) expect(entry.responseTime).toEqual(expect.any(Number));
      // Every line of a request (fastify's own "Server listening" line names only the server's address).
      const text = lines
        .map((line) => line.trim())
        .filter((line) => line.includes('"reqId"'))
        .join('\n');
      // Three requests with two lines each make 6. Without this count, an empty text would pass
      // every check below.
      expect(text.split('\n')).toHaveLength(6);
      for (const secret of [
        password,
        idToken!,
        refreshToken!,
        'Bearer',
        'the-secret-code-42',
        'fake-api-key',
        'amira.haddad',
        '203.0.113.77',
        '127.0.',
        'remoteAddress',
        'hostname',
      ]) {
        // The second argument labels a failure with the value that leaked.
        expect(text, secret).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
