/*
 * Sends 1500 random requests to a running backend and checks that each reply is a JSON envelope
 * with a known code other than the server error. The generator combines a route, query pairs, an
 * optional Authorization value and a body, and mixes in real credentials obtained in `beforeAll`.
 * It copies those credentials when it is built, so it has to be built inside the test, after
 * `beforeAll` has run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Code } from './envelope';
import { deviceAccount, deviceId, googleSession, startTestBackend, TEST_ENGINE, type TestBackend } from './test_support';

const ROUTES = [
  ['POST', '/advertise/add/user'],
  ['POST', '/user/login'],
  ['POST', '/user/loginout'],
  ['GET', '/queryuserexpirydate'],
  ['GET', '/advertise/get/userexpirydate'],
  ['POST', '/add/expirationtime'],
  ['POST', '/advertise/add/expirationtime'],
  ['GET', '/node/list'],
  ['GET', '/advertise/get/nodelist'],
  ['POST', '/start/proxy'],
  ['POST', '/advertise/startproxy'],
  ['GET', '/node/localinfo'],
  ['GET', '/advertise/get/nodeinfo'],
  ['POST', '/advertise/auto/connection'],
  ['POST', '/write/clientlog'],
  ['GET', '/getclienttoken'],
  ['GET', '/getofficialwebsite'],
  ['GET', '/queryassessment'],
  ['POST', '/updateassessment'],
  ['GET', '/checkupdate'],
  ['GET', '/reward/ssv'],
  ['GET', '/lab/country'],
  ['POST', '/lab/country'],
] as const;

/**
 * Taken from `Code` itself, so a code added there is accepted here without a change.
 */
const KNOWN_CODES = new Set<number>(Object.values(Code));

let backend: TestBackend;
/** Real credentials, so that random requests also reach the code behind the credential checks. */
let credentials: string[] = [];

/** Random requests to the routes, carrying now and then one of the real `credentials`. */
function requests(credentials: string[]) {
  // The fixed words sit at the edges of the parsers: "12abc" is not all digits, and the run of
  // twenty nines is longer than the nine digits `nodeIdOf` takes. `constantFrom` needs at least
  // one value, so `credentials` must not be empty.
  const word = fc.oneof(
    fc.constantFrom('1', '3', '0', '-1', '12abc', '99999999999999999999', 'null', ''),
    fc.string({ maxLength: 12 }),
    fc.constantFrom(...credentials),
  );
  const fieldName = fc.oneof(
    fc.constantFrom('advertiseId', 'idToken', 'id', 'rtoken', 'index', 'clienttoken', 'country', 'user_id'),
    fc.string({ maxLength: 8 }),
  );
  // Names are drawn independently, so one may occur twice in a request, a case that `queryValue`
  // and `readForm` refuse.
  const fields = fc.array(fc.tuple(fieldName, word), { maxLength: 4 });
  // The type is left undefined so that fetch writes the multipart header itself; it alone knows
  // the boundary it picks for this FormData.
  const form = fields.map((pairs) => {
    const data = new FormData();
    for (const [name, value] of pairs) data.append(name, value);
    return { type: undefined, payload: data };
  });
  /** A body and the content type it is sent with, well-formed or not. */
  const body = fc.oneof(
    fc.constant({ type: undefined, payload: undefined }),
    fc.jsonValue().map((json) => ({ type: 'application/json; charset=utf-8', payload: JSON.stringify(json) })),
    fc
      .record({ id: word, advertiseId: word, ids: fc.oneof(fc.array(fc.integer()), fc.jsonValue()) }, { requiredKeys: [] })
      .map((json) => ({ type: 'text/plain', payload: JSON.stringify(json) })),
    fc
      .tuple(fc.constantFrom('application/json', 'text/plain', 'text/html'), fc.string())
      .map(([type, payload]) => ({ type, payload })),
    form,
    fc
      .tuple(
        fc.constantFrom('multipart/form-data; boundary=x', 'application/octet-stream', 'application/x-www-form-urlencoded'),
        fc.uint8Array({ maxLength: 96 }),
      )
      .map(([type, payload]) => ({ type, payload })),
  );
  return fc.record({
    route: fc.constantFrom(...ROUTES),
    query: fields,
    auth: fc.option(word, { nil: undefined }),
    body,
  });
}

describe.runIf(TEST_ENGINE === 'sqlite')('every endpoint under random requests', () => {
  beforeAll(async () => {
    backend = await startTestBackend();
    const session = await googleSession(backend);
    credentials = [await deviceAccount(backend.url, deviceId(1)), session.atoken, session.rtoken, session.googleid];
  });

  afterAll(() => backend.stop());

  // The longer timeout makes room for 1500 requests in a single test, which may not fit in the
  // default of five seconds.
  it('answers with the envelope and a known code, never a server error, and keeps serving', { timeout: 30_000 }, async () => {
    // Silences `console.error` but records its calls, so an error the backend logs fails the test
    // below even if the reply looked normal.
    const serverErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(requests(credentials), async ({ route: [method, path], query, auth, body: { type, payload } }) => {
        // URLSearchParams built from pairs keeps repeated names, which an object would merge.
        const search = new URLSearchParams(query).toString();
        const headers: Record<string, string> = {};
        if (auth !== undefined) headers.authorization = auth;
        if (type !== undefined) headers['content-type'] = type;
        // fetch throws when a GET has a body, so the payload is dropped for GET routes, while a
        // content type drawn for it is still sent.
        const response = await fetch(`${backend.url}${path}${search ? `?${search}` : ''}`, {
          method,
          headers,
          body: method === 'GET' ? undefined : payload,
        });
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        const envelope = (await response.json()) as Record<string, unknown>;
        // Sorted because key order does not matter; an additional or a missing key still fails.
        expect(Object.keys(envelope).sort()).toEqual(['code', 'data', 'msg']);
        expect(typeof envelope.msg).toBe('string');
        expect(KNOWN_CODES).toContain(envelope.code);
        // `KNOWN_CODES` contains the server error too, so it has to be excluded separately.
        expect(envelope.code).not.toBe(Code.serverError);
      }),
      { numRuns: 1500 },
    );
    expect(serverErrors).not.toHaveBeenCalled();
    serverErrors.mockRestore();
    // One plain request after the random ones shows that none of them left the backend unable to
    // answer.
    const health = await fetch(`${backend.url}/checkupdate`);
    expect(((await health.json()) as { code: number }).code).toBe(200);
  });
});
