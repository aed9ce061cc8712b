import {
  checkPayableAccount,
  fetchUserStudies,
  loginUser,
  resetPassword,
  signUpUser,
} from './account';
import { updateAccount } from './accountChanges';
import { deleteAccount } from './accountDeletion';
import { onUserTokenRefused, setAnswerSizeLimit, setRequestTimeout } from './http';
import { joinStudy, updateTokenInStudies } from './joining';
import { leaveStudy } from './leaving';
import { fetchHistory, updateLocation, updateStatus } from './messages';
import { isBadAnswer, ServerProblem } from './problems';
import { fetchStudy } from './studies';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  setAnswerSizeLimit();
  setRequestTimeout(30_000);
  await server.close();
});

async function problemOf(call: Promise<unknown>): Promise<ServerProblem> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ServerProblem) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

describe('an answer far larger than any study server sends', () => {
  beforeEach(() => {
    setAnswerSizeLimit(64 * 1024);
    // Reading on would end only at the time limit, as "timed-out": the refusal must come first.
    setRequestTimeout(5_000);
  });

  it.each([
    ['an answer without end', { endless: '{"_id":"m","data":{"title":"a title"}},' }],
    [
      'a declared length over the limit, with the body held back',
      { stallAfter: '[', headers: { 'Content-Length': String(10 * 1024 * 1024) } },
    ],
  ])('is refused as a bad answer without reading it all: %s', async (_name, reply) => {
    server.reply(() => reply);
    const problem = await problemOf(fetchHistory({ serverUrl: server.url, userToken: 'u1' }));
    expect(problem.kind).toBe('too-large');
    expect(isBadAnswer(problem)).toBe(true);
  });

  it('an answer within the limit is read whole', async () => {
    const list = Array.from({ length: 100 }, (_, n) => ({ _id: `m${n}`, created: '', events: [] }));
    server.reply(() => ({ body: list }));
    expect(await fetchHistory({ serverUrl: server.url, userToken: 'u1' })).toHaveLength(100);
  });
});

describe('"No user" to a request that the user token authenticates', () => {
  const heard: string[] = [];
  let stop: () => void;
  beforeEach(() => {
    heard.length = 0;
    stop = onUserTokenRefused((token) => void heard.push(token));
    server.reply(() => ({ status: 404, body: { message: 'No user' } }));
  });
  afterEach(() => stop());

  const authenticated: [string, (url: string) => Promise<unknown>][] = [
    ['fetchUserStudies', (serverUrl) => fetchUserStudies({ serverUrl, userToken: 'u1' })],
    ['fetchHistory', (serverUrl) => fetchHistory({ serverUrl, userToken: 'u1' })],
    ['fetchStudy', (serverUrl) => fetchStudy({ serverUrl, id: 's1', userToken: 'u1' })],
    [
      'joinStudy',
      (serverUrl) => joinStudy('s1', { serverUrl, quorlaId: 'u1', token: 'miss', information: {} }),
    ],
    ['leaveStudy', (serverUrl) => leaveStudy('s1', { serverUrl, quorlaId: 'u1' })],
    [
      'updateAccount',
      (serverUrl) => updateAccount({ serverUrl, token: 'u1', data: { timezone: 'UTC' } }),
    ],
    [
      'updateTokenInStudies',
      (serverUrl) => updateTokenInStudies({ serverUrl, userToken: 'u1', token: 'T' }),
    ],
    [
      'updateLocation',
      (serverUrl) =>
        updateLocation({ serverUrl, info: { title: 't', userToken: 'u1', messageId: 'geo-1' } }),
    ],
    [
      'checkPayableAccount',
      (serverUrl) => checkPayableAccount({ serverUrl, email: 'a@b', id: 'u1' }),
    ],
  ];
  it.each(authenticated)('is heard with the token: %s', async (_name, call) => {
    await call(server.url).catch(() => {});
    expect(heard).toEqual(['u1']);
  });

  // There "No user" means no account with that address: no token is refused.
  const byAddress: [string, (url: string) => Promise<unknown>][] = [
    ['loginUser', (serverUrl) => loginUser({ serverUrl, email: 'a@b', password: 'p' })],
    ['signUpUser', (serverUrl) => signUpUser({ serverUrl, email: 'a@b', password: 'p' })],
    ['resetPassword', (serverUrl) => resetPassword({ serverUrl, email: 'a@b' })],
    ['deleteAccount', (serverUrl) => deleteAccount({ serverUrl, email: 'a@b', password: 'p' })],
    ['updateStatus', (serverUrl) => updateStatus({ serverUrl, messageId: 'm', status: 'tapped' })],
  ];
  it.each(byAddress)('is not heard: %s', async (_name, call) => {
    await call(server.url).catch(() => {});
    expect(heard).toEqual([]);
  });

  it('other answers are not heard, and the caller gets the answer after the listener is done', async () => {
    const order: string[] = [];
    stop();
    stop = onUserTokenRefused(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('listener');
    });
    const answer = await fetchUserStudies({ serverUrl: server.url, userToken: 'u1' });
    order.push('caller');
    expect(answer).toEqual({ message: 'No user' });
    expect(order).toEqual(['listener', 'caller']);

    server.reply(() => ({ body: { message: 'OK', studies: [] } }));
    await fetchUserStudies({ serverUrl: server.url, userToken: 'u1' });
    expect(order).toEqual(['listener', 'caller']);
  });
});
