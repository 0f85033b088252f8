/**
 * One table of cases for the assistant core on each backend it runs on: the local engine's port
 * and the Admin SDK's port. A world sets up users, conversations and devices its own way; the
 * cases only use what every world offers, so both backends are held to the same answers.
 */
import type { LlmSettings } from '../server/core/assistant/settings';
import type { FakeModelServer } from './fake_model_server';
import { startFakeModelServer, streamOf } from './fake_model_server';

/**
 * An accepted question is compared whole with `{ status: true }`, so a world cannot add fields of
 * its own to `body`. The refusals in the first table must carry a `reason` string, whose wording
 * is left open.
 */
export interface ContractReply {
  readonly httpStatus: number;
  readonly body: { status: boolean; reason?: string };
}

/**
 * Cases find a message by its place in the list, such as `list[1]` for the first answer, so the
 * time order of `messages()` is part of the contract. `writing` turning false is the sign they
 * wait for that an answer is finished, whether whole or stopped.
 */
export interface ContractMessage {
  readonly id: string;
  readonly type: string;
  readonly text: string;
  /** The answer's `writing` flag; undefined on questions. */
  readonly writing: boolean | undefined;
}

/**
 * Each case gets a world of its own and closes it afterwards, so `answerWrites()` and
 * `notifications()` count from nothing. The model server is shared by all cases and keeps its
 * requests.
 */
export interface AssistantWorld {
  /** A signed-in user: their uid and a valid ID token. */
  signIn(): Promise<{ uid: string; token: string }>;
  /** A conversation owned by `ownerUid`; its id. */
  addConversation(ownerUid: string): Promise<string>;
  /** Deletes the conversation document, as its owner would. */
  deleteConversation(conversationId: string): Promise<void>;
  /** Records a device token for the user, as "addFcmToken" would. */
  addDevice(uid: string, token: string): Promise<void>;
  /** Makes the messaging service treat `token` as no longer registered (before it is recorded). */
  markUnregistered(token: string): void;
  /**
   * Asks as the app's send does: the question stored as a request at `timeMs`, and the
   * conversation's `time` set to the same moment; the question's id.
   */
  ask(uid: string, conversationId: string, text: string, timeMs: number): Promise<string>;
  /** Sets the conversation's `time` as a send (or a question asked again) does. */
  touch(conversationId: string, timeMs: number): Promise<void>;
  /** Presses Stop as the app does: the conversation's `stop_time`. */
  stop(conversationId: string, timeMs: number): Promise<void>;
  /** The conversation's messages in time order. */
  messages(conversationId: string): Promise<ContractMessage[]>;
  /** Texts of the conversation's answers. */
  answers(conversationId: string): Promise<string[]>;
  /** How often each answer document was written so far (creates and updates). */
  answerWrites(): number;
  /** The device tokens still recorded for the user. */
  devices(uid: string): Promise<string[]>;
  /** What was sent to devices: the tokens it went to and the notification. */
  notifications(): { tokens: string[]; title: string; body: string; data: Record<string, string> }[];
  /**
   * Sends the question to the backend. `authorization` is the whole header value, with its "Bearer
   * " prefix, and undefined stands for no header. The promise may settle only after the answer is
   * written, so a case that acts while the answer streams must start the query first and await it
   * later.
   */
  query(fields: Record<string, string>, authorization: string | undefined): Promise<ContractReply>;
  close(): Promise<void>;
}

/** What a world is built from: the model settings that reach the fake model server. */
export type WorldFactory = (llm: LlmSettings) => Promise<AssistantWorld>;

/**
 * The system prompt is repeated word for word in the history case below, which expects it as the
 * first message, so the two must change together.
 */
function llmSettings(baseUrl: string): LlmSettings {
  return {
    baseUrl,
    model: 'tiny',
    apiKey: undefined,
    systemPrompt: 'You are Pellix.',
    concurrency: 2,
    userConcurrency: 2,
    contextChars: 10_000,
  };
}

/**
 * Polls `read` every 10 ms until `done` holds or five seconds have passed. It doesn't throw when
 * time runs out: it returns the last value read, so the caller must still assert on it, and a
 * failure then shows what was really there.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Registers the whole suite under the backend's name. It uses Jest's globals, so it has to be
 * called from a test file while that file is being loaded.
 */
export function describeAssistantContract(name: string, createWorld: WorldFactory): void {
  describe(`the assistant on ${name}`, () => {
    let model: FakeModelServer;
    let world: AssistantWorld;

    // One model server serves all the cases and its `requests` list is not emptied between them.
    // Cases therefore note the length beforehand or look at the last entry. The first table
    // expects an empty list, which holds because it runs before any case that reaches the model.
    beforeAll(async () => {
      model = await startFakeModelServer();
    });
    afterAll(() => model.close());
    // Cases replace `model.reply`, so the default is put back each time. Its 30 ms gaps leave
    // about 60 ms between the first and last piece, enough for an answer to be written in more
    // than one step.
    beforeEach(async () => {
      model.reply = () => streamOf(['Paris', ' is the', ' capital.'], 30);
      // The world is built after the server listens, because `baseUrl` holds the port chosen at
      // that moment.
      world = await createWorld(llmSettings(model.baseUrl));
    });
    afterEach(() => world.close());

    // Each row names what differs from a valid request, and the body fills in the rest. `as const`
    // keeps the rows' exact keys, so that the `in` checks below can tell them apart.
    it.each([
      ['an ID token that is not valid', { token: 'Bearer forged' }, 401],
      ['no Authorization header', { token: undefined }, 401],
      ["another user's uid", { uid: 'someone-else' }, 403],
      ["another user's conversation", { foreign: true }, 403],
      ["a question of another user's conversation asked again", { foreign: true, replace: 'theirs' }, 403],
      ['a conversation that does not exist', { chatId: 'missing' }, 404],
    ] as const)('refuses %s and writes nothing', async (_, change, httpStatus) => {
      const me = await world.signIn();
      const other = await world.signIn();
      const mine = await world.addConversation(me.uid);
      const theirs = await world.addConversation(other.uid);
      // The 'missing' row brings its own id, a `foreign` row takes the other user's conversation,
      // and the rest use the caller's own. In the row with another uid the conversation and token
      // are thus both valid, and the 403 can come only from the uid.
      const chatId = 'chatId' in change ? change.chatId : 'foreign' in change ? theirs : mine;
      // The test is for the key, not the value: `{ token: undefined }` has the key, so that row
      // sends no header instead of falling back to the valid token.
      const authorization = 'token' in change ? change.token : `Bearer ${me.token}`;
      const reply = await world.query(
        {
          uid: 'uid' in change ? change.uid : me.uid,
          chat_id: chatId,
          message: 'Capital of France?',
          ...('replace' in change ? { replace: change.replace } : {}),
        },
        authorization,
      );
      expect(reply.httpStatus).toBe(httpStatus);
      expect(reply.body.status).toBe(false);
      expect(reply.body.reason).toEqual(expect.any(String));
      expect(await world.answers(mine)).toEqual([]);
      expect(await world.answers(theirs)).toEqual([]);
      // A refusal has to come before the model is asked, not merely before an answer is stored.
      expect(model.requests).toHaveLength(0);
    });

    it('accepts a question and grows one answer document to the whole text', async () => {
      const me = await world.signIn();
      const chat = await world.addConversation(me.uid);
      const reply = await world.query(
        { uid: me.uid, chat_id: chat, message: 'Capital of France?' },
        `Bearer ${me.token}`,
      );
      expect(reply).toEqual({ httpStatus: 200, body: { status: true } });
      // The reply may arrive while the answer is still streaming, so the text is polled until it
      // is whole.
      const answers = await eventually(
        () => world.answers(chat),
        (texts) => texts[0] === 'Paris is the capital.',
      );
      expect(answers).toEqual(['Paris is the capital.']);
      // More than one write shows that the document was updated as the text grew, not written once
      // at the end.
      expect(world.answerWrites()).toBeGreaterThan(1);
    });

    it('asks a second question with the first exchange, in the order of their times', async () => {
      const me = await world.signIn();
      const chat = await world.addConversation(me.uid);
      // Stores the question first and then queries with the same text, as the app does. The model
      // must still see that question once, which the expected messages below check.
      const ask = async (question: string) => {
        await world.ask(me.uid, chat, question, Date.now());
        await world.query({ uid: me.uid, chat_id: chat, message: question }, `Bearer ${me.token}`);
      };
      await ask('Capital of France?');
      await eventually(
        () => world.answers(chat),
        (texts) => texts[0] === 'Paris is the capital.',
      );
      await ask('And of Italy?');
      // The last request is read without polling, so the backend must have reached the model by
      // the time it replies. The order expected is the system prompt, the first question, its
      // answer and the new question.
      expect(model.requests[model.requests.length - 1].body.messages).toEqual([
        { role: 'system', content: 'You are Pellix.' },
        { role: 'user', content: 'Capital of France?' },
        { role: 'assistant', content: 'Paris is the capital.' },
        { role: 'user', content: 'And of Italy?' },
      ]);
    });

    it('stops the answer once its conversation is deleted, and tells no device', async () => {
      // Forty pieces with 25 ms between them take about a second (39 gaps, 975 ms), which leaves
      // room to delete the conversation in the middle. The last piece is `w39`.
      model.reply = () =>
        streamOf(
          Array.from({ length: 40 }, (_, i) => `w${i} `),
          25,
        );
      const me = await world.signIn();
      const chat = await world.addConversation(me.uid);
      await world.addDevice(me.uid, 'phone-token');
      // The index the coming request will have in the shared list.
      const asked = model.requests.length;
      // Not awaited here: on a backend that replies after the answer is written, the deletion
      // would come too late.
      const reply = world.query({ uid: me.uid, chat_id: chat, message: 'Count.' }, `Bearer ${me.token}`);
      // Waits for the first text, so that the deletion meets an answer that is already being
      // written.
      await eventually(
        () => world.answers(chat),
        (texts) => texts.length > 0,
      );
      await world.deleteConversation(chat);
      await reply;
      const request = model.requests[asked];
      // Polls the flag instead of awaiting `request.aborted`, which would stay pending if the
      // backend never closed the request. This way the assertion below reports the failure.
      await eventually(
        async () => request.wasAborted(),
        (aborted) => aborted,
      );
      expect(request.wasAborted()).toBe(true);
      // What was written before the deletion can still be read, but it must lack the final piece.
      const [answer] = await world.answers(chat);
      expect(answer).not.toContain('w39');
      expect(world.notifications()).toEqual([]);
    });

    it("tells the user's devices the answer is ready and forgets an unregistered token", async () => {
      const me = await world.signIn();
      const chat = await world.addConversation(me.uid);
      world.markUnregistered('old-token');
      await world.addDevice(me.uid, 'phone-token');
      await world.addDevice(me.uid, 'old-token');
      await world.query({ uid: me.uid, chat_id: chat, message: 'Capital of France?' }, `Bearer ${me.token}`);

      // The notification may be sent after the reply, so it is waited for.
      const sent = await eventually(
        async () => world.notifications(),
        (list) => list.length > 0,
      );
      expect(sent).toHaveLength(1);
      // `parameterData` is compared as a JSON string, so the order of its keys counts:
      // `conversation` first, then `conversationId`.
      expect(sent[0]).toMatchObject({
        title: 'Pellix',
        body: 'Paris is the capital.',
        data: {
          initialPageName: 'chat',
          parameterData: JSON.stringify({ conversation: `conversations/${chat}`, conversationId: chat }),
        },
      });
      // Checks for one token and not the exact list, since the unregistered token may be among
      // those the message went to.
      expect(sent[0].tokens).toContain('phone-token');
      // A token can be dropped only once the send has reported it, so the list of devices is
      // polled too.
      expect(
        await eventually(
          () => world.devices(me.uid),
          (d) => d.length === 1,
        ),
      ).toEqual(['phone-token']);
    });

    describe('Stop', () => {
      it("aborts the model's request, keeps the text so far and tells no device", async () => {
        // The ten-second pause is longer than `eventually` waits, so the text stays at "Paris"
        // until the Stop and the rest cannot slip in.
        model.reply = () => ({
          stream: [{ text: 'Paris' }, { waitMs: 10_000 }, { text: ' is the capital.' }],
        });
        const me = await world.signIn();
        const chat = await world.addConversation(me.uid);
        await world.addDevice(me.uid, 'phone-token');
        // The times decide whether a Stop counts: asked at 1000 and stopped at 2000, the Stop
        // belongs to this question.
        await world.ask(me.uid, chat, 'Capital of France?', 1000);
        // Cloud Functions reply once the answer is written: the reply is awaited after the Stop.
        const asked = world.query(
          { uid: me.uid, chat_id: chat, message: 'Capital of France?' },
          `Bearer ${me.token}`,
        );
        await eventually(
          () => world.answers(chat),
          (texts) => texts[0] === 'Paris',
        );
        await world.stop(chat, 2000);
        // This promise settles only if the client closes the request before the reply has ended,
        // so getting past this line is itself the proof of the abort.
        await model.requests.at(-1)!.aborted;
        // A stopped answer that already has text still counts as a success, unlike the next case,
        // where nothing was written.
        expect((await asked).body.status).toBe(true);
        const messages = await eventually(
          () => world.messages(chat),
          (list) => list[1]?.writing === false,
        );
        // The ids are left out because each backend makes its own.
        expect(messages.map(({ type, text, writing }) => ({ type, text, writing }))).toEqual([
          { type: 'request', text: 'Capital of France?', writing: undefined },
          { type: 'response', text: 'Paris', writing: false },
        ]);
        expect(world.notifications()).toEqual([]);
      });

      it('pressed before the model began, means no answer at all', async () => {
        // The request is recorded but gets no bytes back, so no text exists when Stop is pressed.
        model.reply = () => ({ hang: true });
        const me = await world.signIn();
        const chat = await world.addConversation(me.uid);
        await world.ask(me.uid, chat, 'Capital of France?', 1000);
        const before = model.requests.length;
        const asked = world.query(
          { uid: me.uid, chat_id: chat, message: 'Capital of France?' },
          `Bearer ${me.token}`,
        );
        // Waits until the request has reached the model, so the Stop has a pending request to
        // abort.
        await eventually(
          async () => model.requests.length,
          (n) => n > before,
        );
        await world.stop(chat, 1500);
        expect((await asked).body.status).toBe(false);
        await model.requests.at(-1)!.aborted;
        expect(await world.answers(chat)).toEqual([]);
      });

      it('from before the question changes nothing, and the next question is answered whole', async () => {
        const me = await world.signIn();
        const chat = await world.addConversation(me.uid);
        // A Stop at 500 is older than the question at 1000, as one left over from an earlier
        // question would be, and must not cut this answer short.
        await world.stop(chat, 500);
        await world.ask(me.uid, chat, 'Capital of France?', 1000);
        const reply = await world.query(
          { uid: me.uid, chat_id: chat, message: 'Capital of France?' },
          `Bearer ${me.token}`,
        );
        expect(reply.body.status).toBe(true);
        const messages = await eventually(
          () => world.messages(chat),
          (list) => list[1]?.writing === false,
        );
        expect(messages[1]).toMatchObject({ text: 'Paris is the capital.', writing: false });
      });
    });

    describe('a question asked again', () => {
      // Both rows send `replace` with the id of the last question. They differ only in whether the
      // text is the same as before.
      it.each([
        ['regenerated', 'Capital of France?'],
        ['edited', 'Capital of Italy?'],
      ])(
        '%s: one question and one new answer, the model sent the history of the first time',
        async (_, text) => {
          const me = await world.signIn();
          const chat = await world.addConversation(me.uid);
          // Ahead of the server's clock, so each answer is timed just after its question.
          const t = Date.now() + 60_000;
          // Asks and waits until the list ends in a finished answer, so that the next step starts
          // from a settled conversation. `replace` is left out of the fields altogether when it
          // isn't given.
          const answer = async (question: string, replace?: string) => {
            const reply = await world.query(
              { uid: me.uid, chat_id: chat, message: question, ...(replace ? { replace } : {}) },
              `Bearer ${me.token}`,
            );
            expect(reply.body.status).toBe(true);
            await eventually(
              () => world.messages(chat),
              (list) => list.at(-1)?.type === 'response' && list.at(-1)?.writing === false,
            );
          };
          // Three requests follow in this case: `asked` is the greeting, `asked + 1` the question
          // and `asked + 2` the question asked again.
          const asked = model.requests.length;
          await world.ask(me.uid, chat, 'Hello', t);
          await answer('Hello');
          const last = await world.ask(me.uid, chat, 'Capital of France?', t + 1000);
          await answer('Capital of France?');
          const firstTime = model.requests[asked + 1].body.messages!;

          // A different text tells the new answer apart from the one it replaces.
          model.reply = () => streamOf(['Answer', ' again']);
          // Moves only the conversation's `time`. No new question is stored, since the existing
          // one is to be reused.
          await world.touch(chat, t + 2000);
          await answer(text, last);

          const messages = await world.messages(chat);
          expect(messages.map((m) => [m.type, m.text])).toEqual([
            ['request', 'Hello'],
            ['response', 'Paris is the capital.'],
            ['request', text],
            ['response', 'Answer again'],
          ]);
          // The question keeps its document, even when its text was edited.
          expect(messages[2].id).toBe(last);
          // The first request's messages without their last one, the question, followed by the
          // text now asked. The replaced answer must not appear in this history.
          expect(model.requests[asked + 2].body.messages).toEqual([
            ...firstTime.slice(0, -1),
            { role: 'user', content: text },
          ]);
        },
      );

      it.each([
        ['a question that is not the last', 'first'],
        ['an answer in place of a question', 'answer'],
        ['no such message', 'missing'],
      ] as const)('refuses %s and changes nothing', async (_, which) => {
        const me = await world.signIn();
        const chat = await world.addConversation(me.uid);
        const t = Date.now() + 60_000;
        const first = await world.ask(me.uid, chat, 'Hello', t);
        await world.query({ uid: me.uid, chat_id: chat, message: 'Hello' }, `Bearer ${me.token}`);
        await world.ask(me.uid, chat, 'Capital of France?', t + 1000);
        await world.query(
          { uid: me.uid, chat_id: chat, message: 'Capital of France?' },
          `Bearer ${me.token}`,
        );
        // Waits for both exchanges to be finished. A snapshot taken while the second answer was
        // growing would differ from the later one for reasons unrelated to the refusal.
        const before = await eventually(
          () => world.messages(chat),
          (list) => list.length === 4 && list[3].writing === false,
        );
        const asked = model.requests.length;
        // With four messages in time order, index 3 is the answer to the last question. 'missing'
        // is passed on as an id that no message has.
        const replace = which === 'first' ? first : which === 'answer' ? before[3].id : 'missing';
        const reply = await world.query(
          { uid: me.uid, chat_id: chat, message: 'Again', replace },
          `Bearer ${me.token}`,
        );
        expect(reply.body.status).toBe(false);
        // Compares ids, texts and `writing` flags together, so a message deleted, edited or added
        // by the refused request would show.
        expect(await world.messages(chat)).toEqual(before);
        expect(model.requests).toHaveLength(asked);
      });
    });
  });
}
