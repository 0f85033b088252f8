/**
 * One table of cases for the assistant core on each backend it runs on: the local engine's port
 * and the Admin SDK's port. A world sets up users, conversations and devices its own way; the
 * cases only use what every world offers, so both backends are held to the same answers.
 */
import type { LlmSettings } from '../server/core/assistant/settings';
import type { FakeModelServer } from './fake_model_server';
import { startFakeModelServer, streamOf } from './fake_model_server';

export interface ContractReply {
  readonly httpStatus: number;
  readonly body: { status: boolean; reason?: string };
}

export interface AssistantWorld {
  /** A signed-in user: their uid and a valid ID token. */
  signIn(): Promise<{ uid: string; token: string }>;
  /** A conversation owned by `ownerUid`; its id. */
  addConversation(ownerUid: string): Promise<string>;
  /** Records a device token for the user, as "addFcmToken" would. */
  addDevice(uid: string, token: string): Promise<void>;
  /** Makes the messaging service treat `token` as no longer registered (before it is recorded). */
  markUnregistered(token: string): void;
  /** Texts of the conversation's answers. */
  answers(conversationId: string): Promise<string[]>;
  /** How often each answer document was written so far (creates and updates). */
  answerWrites(): number;
  /** The device tokens still recorded for the user. */
  devices(uid: string): Promise<string[]>;
  /** What was sent to devices: the tokens it went to and the notification. */
  notifications(): { tokens: string[]; title: string; body: string; data: Record<string, string> }[];
  query(fields: Record<string, string>, authorization: string | undefined): Promise<ContractReply>;
  close(): Promise<void>;
}

/** What a world is built from: the model settings that reach the fake model server. */
export type WorldFactory = (llm: LlmSettings) => Promise<AssistantWorld>;

function llmSettings(baseUrl: string): LlmSettings {
  return {
    baseUrl,
    model: 'tiny',
    apiKey: undefined,
    systemPrompt: 'You are Pellix.',
    concurrency: 2,
    contextChars: 10_000,
  };
}

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function describeAssistantContract(name: string, createWorld: WorldFactory): void {
  describe(`the assistant on ${name}`, () => {
    let model: FakeModelServer;
    let world: AssistantWorld;

    beforeAll(async () => {
      model = await startFakeModelServer();
    });
    afterAll(() => model.close());
    beforeEach(async () => {
      model.reply = () => streamOf(['Paris', ' is the', ' capital.'], 30);
      world = await createWorld(llmSettings(model.baseUrl));
    });
    afterEach(() => world.close());

    it.each([
      ['an ID token that is not valid', { token: 'Bearer forged' }, 401],
      ['no Authorization header', { token: undefined }, 401],
      ["another user's uid", { uid: 'someone-else' }, 403],
      ["another user's conversation", { foreign: true }, 403],
      ['a conversation that does not exist', { chatId: 'missing' }, 404],
    ] as const)('refuses %s and writes nothing', async (_, change, httpStatus) => {
      const me = await world.signIn();
      const other = await world.signIn();
      const mine = await world.addConversation(me.uid);
      const theirs = await world.addConversation(other.uid);
      const chatId = 'chatId' in change ? change.chatId : 'foreign' in change ? theirs : mine;
      const authorization = 'token' in change ? change.token : `Bearer ${me.token}`;
      const reply = await world.query(
        { uid: 'uid' in change ? change.uid : me.uid, chat_id: chatId, message: 'Capital of France?' },
        authorization,
      );
      expect(reply.httpStatus).toBe(httpStatus);
      expect(reply.body.status).toBe(false);
      expect(reply.body.reason).toEqual(expect.any(String));
      expect(await world.answers(mine)).toEqual([]);
      expect(await world.answers(theirs)).toEqual([]);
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
      const answers = await eventually(
        () => world.answers(chat),
        (texts) => texts[0] === 'Paris is the capital.',
      );
      expect(answers).toEqual(['Paris is the capital.']);
      expect(world.answerWrites()).toBeGreaterThan(1);
    });

    it("tells the user's devices the answer is ready and forgets an unregistered token", async () => {
      const me = await world.signIn();
      const chat = await world.addConversation(me.uid);
      world.markUnregistered('old-token');
      await world.addDevice(me.uid, 'phone-token');
      await world.addDevice(me.uid, 'old-token');
      await world.query({ uid: me.uid, chat_id: chat, message: 'Capital of France?' }, `Bearer ${me.token}`);

      const sent = await eventually(
        async () => world.notifications(),
        (list) => list.length > 0,
      );
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({
        title: 'Pellix',
        body: 'Paris is the capital.',
        data: {
          initialPageName: 'chat',
          parameterData: JSON.stringify({ conversation: `conversations/${chat}`, conversationId: chat }),
        },
      });
      expect(sent[0].tokens).toContain('phone-token');
      expect(
        await eventually(
          () => world.devices(me.uid),
          (d) => d.length === 1,
        ),
      ).toEqual(['phone-token']);
    });
  });
}
