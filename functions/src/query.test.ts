/**
 * The `query` function over the Admin SDK (replaced at its module boundary by the in-memory
 * stand-ins), answered by the shared assistant core with a fake model server on loopback.
 * `query_emulator.test.ts` runs the same cases on a Firestore emulator.
 */
import { describeAssistantContract } from '../../test/assistant_contract';
import { MAX_ANSWER_MS, query, serveQuery } from './query';
import { createQueryWorld, request, response } from './testing/query_world';

// These three mocks replace every Admin SDK module the port and the sender use. Jest lifts them
// above the imports, so `./query` already loads with the fakes.
jest.mock('firebase-admin/firestore', () => jest.requireActual('../../test/firebase_admin_fakes').firestore);
jest.mock('firebase-admin/messaging', () => jest.requireActual('../../test/firebase_admin_fakes').messaging);
jest.mock('firebase-admin/auth', () => jest.requireActual('../../test/firebase_admin_fakes').auth);

describeAssistantContract('Cloud Functions', createQueryWorld);

describe('the query function over HTTP', () => {
  it('answers a CORS preflight without asking the assistant', async () => {
    const { res, sent } = response();
    const handleQuery = jest.fn();
    // Passing a core as the third argument keeps `serveQuery` from building the deployed assistant
    // out of the environment.
    await serveQuery(request('OPTIONS', { origin: 'http://localhost:8081' }), res, {
      handleQueryInStages: handleQuery,
    });
    expect(sent.status).toBe(204);
    expect(sent.ended).toBe(true);
    expect(sent.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Authorization, Content-Type',
    });
    expect(handleQuery).not.toHaveBeenCalled();
  });

  it('sends an accepted question’s reply at once and ends the response once the answer is written', async () => {
    const { res, sent } = response();
    let finish!: () => void;
    // Stands for an answer still being written; it stays pending until the test calls `finish`,
    // which makes the time between reply and end observable.
    const written = new Promise<void>((resolve) => (finish = resolve));
    const core = {
      handleQueryInStages: jest.fn(async () => ({
        reply: { httpStatus: 200, body: { status: true } },
        written,
      })),
    };
    const serving = serveQuery(request('POST', {}, 'uid=u&chat_id=c&message=m'), res, core);
    // Lets the pending promise callbacks run, so `serveQuery` has sent the reply and is now
    // waiting on `written`. Awaiting `serving` here would hang, because nothing has called
    // `finish` yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ status: true });
    expect(sent.ended).toBe(false);
    finish();
    await serving;
    expect(sent.ended).toBe(true);
  });

  it('refuses every question when no model is configured, with CORS headers', async () => {
    const { res, sent } = response();
    // The null matters: leaving the argument out would trigger the default and build the assistant
    // from the settings.
    await serveQuery(request('POST', {}, 'uid=u&chat_id=c&message=m'), res, null);
    expect(sent.status).toBe(503);
    expect(sent.body).toEqual({ status: false, reason: expect.stringMatching(/model/) });
    expect(sent.headers['access-control-allow-origin']).toBe('*');
  });

  it('is an HTTPS function that keeps the model key a secret', () => {
    // `__endpoint` is the deployment description that firebase-functions attaches to the function,
    // so the options are checked without deploying.
    const endpoint = (
      query as unknown as {
        __endpoint: { httpsTrigger?: unknown; secretEnvironmentVariables?: { key: string }[] };
      }
    ).__endpoint;
    expect(endpoint.httpsTrigger).toBeDefined();
    expect(endpoint.secretEnvironmentVariables?.map((s) => s.key)).toEqual(['PELLIX_LLM_API_KEY']);
  });

  it('may hold a request for the longest answer, one answer per model slot', () => {
    const endpoint = (query as unknown as { __endpoint: Record<string, unknown> }).__endpoint;
    expect(endpoint).toMatchObject({ timeoutSeconds: 3600, availableMemoryMb: 512, cpu: 1 });
    // The concurrency is not a plain number here, so its text form is checked for the parameter's
    // name.
    expect(String(endpoint.concurrency)).toMatch(/PELLIX_LLM_CONCURRENCY/);
    // The answer limit is 3480 s. The request's 3600 s less 20 s to begin and 23 s for the last
    // write's retries leaves 3557 s, so 77 s remain for the notification and a margin.
    expect(MAX_ANSWER_MS).toBeLessThan(3600 * 1000 - 20_000 - 23_000);
  });
});
