/*
 * Checks a promise about the repositories under generated replies: however odd the body, status or
 * content type, an operation ends in an outcome listed for it. The operations table pairs a call
 * with its permitted outcomes, the generators below build replies, and outcomeOf reduces a settled
 * call to a label that can be looked up in that list. For one operation the test scripts a reply
 * on the shared backend, runs the call, and compares the label, sixty times over.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { EreaException, UnauthorizedException } from '../data/error';
import { setUpScriptedBackend } from '../testing/scripted_backend';
import type { ScriptedReply } from '../testing/scripted_server';
import { preferenceManager } from '../util/preference_manager';
import { HttpResult } from './http_result';
import { NodeRepository } from './node_repository';
import { UserRepository } from './user_repository';

const backend = setUpScriptedBackend();

// getClientToken reads its tokens from the preference manager instead of taking them as arguments,
// so the manager is initialised before the operations run.
beforeEach(async () => {
  await preferenceManager.init();
});

/** What an operation may end in: its result, nothing, or one of the errors its callers handle. */
type Outcome = 'envelope' | 'nothing' | 'boolean' | 'text' | 'refused country' | 'unauthorized' | 'unreadable';

/**
 * The key becomes the test title. The outcome lists differ on purpose: login has no 'nothing'
 * because a missing reply makes it throw, while addUserExpiryTime has only 'nothing' because it
 * logs the reply without decoding it.
 */
const operations: Record<string, { run: () => Promise<unknown>; outcomes: Outcome[] }> = {
  login: { run: () => UserRepository.login('ID'), outcomes: ['envelope', 'unreadable'] },
  addUserWithAdvertiseId: { run: () => UserRepository.addUserWithAdvertiseId('abc'), outcomes: ['envelope', 'nothing', 'unreadable'] },
  queryUserExpiryDate: { run: () => UserRepository.queryUserExpiryDate('A', 'R'), outcomes: ['envelope', 'nothing', 'unreadable'] },
  queryUserExpiryDateUsingAdvertiseId: {
    // The id must not be empty: an empty one returns before any request, so every generated reply
    // would pass without being read.
    run: () => UserRepository.queryUserExpiryDateUsingAdvertiseId('abc'),
    outcomes: ['envelope', 'nothing', 'unreadable'],
  },
  addUserExpiryTime: { run: () => UserRepository.addUserExpiryTime('A', 'R'), outcomes: ['nothing'] },
  addUserExpiryTimeUsingAdvertiseId: { run: () => UserRepository.addUserExpiryTimeUsingAdvertiseId('abc'), outcomes: ['nothing'] },
  getClientToken: { run: () => UserRepository.getClientToken('push'), outcomes: ['envelope', 'nothing', 'unreadable'] },
  loginout: { run: () => UserRepository.loginout('A'), outcomes: ['boolean', 'unreadable'] },
  requireWeb: { run: () => UserRepository.requireWeb(1), outcomes: ['text', 'unreadable'] },
  getNodeList: { run: () => NodeRepository.getNodeList('A', 'R'), outcomes: ['envelope', 'unauthorized', 'unreadable'] },
  getNodeListUsingAdvertiseId: {
    run: () => NodeRepository.getNodeListUsingAdvertiseId('abc'),
    outcomes: ['envelope', 'nothing', 'unauthorized', 'unreadable'],
  },
  startProxy: {
    run: () => NodeRepository.startProxy(3, 'A', 'R'),
    outcomes: ['envelope', 'refused country', 'unauthorized', 'unreadable'],
  },
  startProxyUsingAdvertiseId: {
    run: () => NodeRepository.startProxyUsingAdvertiseId(3, 'abc', [1, 2]),
    outcomes: ['envelope', 'nothing', 'refused country', 'unauthorized', 'unreadable'],
  },
  getNodeInfo: { run: () => NodeRepository.getNodeInfo('A', 'R', 3), outcomes: ['envelope', 'unreadable'] },
  getNodeInfoByAdvertiseId: { run: () => NodeRepository.getNodeInfoByAdvertiseId('abc', 3), outcomes: ['envelope', 'unreadable'] },
  getRecommendProxy: { run: () => NodeRepository.getRecommendProxy('abc'), outcomes: ['envelope', 'unreadable'] },
};

/**
 * The label stays a plain string as well as an Outcome, so that an unexpected ending can be
 * reported by name instead of being forced into a known one.
 */
function outcomeOf(settled: PromiseSettledResult<unknown>): Outcome | string {
  if (settled.status === 'fulfilled') {
    const { value } = settled;
    if (value === undefined) return 'nothing';
    if (value instanceof HttpResult) return 'envelope';
    return typeof value;
  }
  // A rejection reason can be any value, so each branch tests its class before reading a property
  // from it.
  const error = settled.reason;
  if (error instanceof EreaException) return 'refused country';
  if (error instanceof UnauthorizedException) return 'unauthorized';
  // A body that does not decode is a TypeError; no body where one is needed fails with a plain Error.
  if (error instanceof TypeError || (error instanceof Error && error.message.startsWith('No reply'))) return 'unreadable';
  // This text is in no outcome list, so the assertion fails and prints the error itself. The
  // optional chaining covers a thrown null, which gives "undefined: null".
  return `${error?.constructor?.name}: ${String(error)}`;
}

const anyJson = fc.jsonValue();
/** Objects whose keys shadow what text conversion and logging call on a value. */
const prototypeKeyed = fc.dictionary(fc.constantFrom('toString', 'valueOf', 'toJSON', '__proto__', 'constructor'), anyJson, {
  minKeys: 1,
});
/**
 * Used for both data and msg, so shadowing keys also reach the code that decodes or logs those two
 * members.
 */
const member = fc.oneof(anyJson, prototypeKeyed);
/** Envelope-shaped bodies with any data and the codes the app acts on, and bodies of any JSON. */
const jsonBody = fc.oneof(
  fc.record(
    { code: fc.oneof(fc.constantFrom(200, 205, 307, 401, 403, 500), fc.integer()), data: member, msg: member },
    { requiredKeys: ['code'] },
  ),
  anyJson,
);
/**
 * Status, content type and body vary independently, so combinations such as status 200 with an
 * HTML page, or JSON text labelled text/html, come up too.
 */
const reply: fc.Arbitrary<ScriptedReply> = fc.record({
  status: fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 500, 502),
  contentType: fc.constantFrom('application/json; charset=utf-8', 'text/html', 'text/plain', 'application/problem+json'),
  body: fc.oneof(
    jsonBody,
    fc.string().map((text) => `<html>${text}</html>`),
    fc.uint8Array({ maxLength: 64 }),
    fc.string(),
  ),
});

describe.each(Object.entries(operations))('%s under any reply', (_, operation) => {
  it("ends in its result, nothing, or an error its callers handle; never a hang or another error", async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (script) => {
        backend.server.respond(script);
        // allSettled turns a rejection into a value, so success and failure both pass through
        // outcomeOf and a rejected call does not end the property early.
        const [settled] = await Promise.allSettled([operation.run()]);
        expect(operation.outcomes).toContain(outcomeOf(settled!));
      }),
      { numRuns: 60 },
    );
  });
});
