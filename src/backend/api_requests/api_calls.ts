/** The calls of the assistant service. */
import { getJsonField } from '../../ff/json_field';
import { getPlatform } from '../../platform';
import { type ApiCallResponse, ApiManager, type ApiMap } from './api_manager';
import { callDeadline } from './call_deadline';

export const QueryCall = {
  /**
   * Asks the assistant to answer `message` in conversation `chatId`. The signed-in
   * user's ID token goes along so the service can check who asks: the uid in the
   * body alone proves nothing. It gives up when the service cannot be reached (call_deadline.ts).
   * With `replace` (the id of the conversation's last question) the question is asked again with
   * `message` as its text, and its new answer replaces the old.
   */
  async call(chatId: string, message: string, uid: string, replace?: string): Promise<ApiCallResponse> {
    const platform = getPlatform();
    const headers: ApiMap = {};
    const deadline = callDeadline(platform.connection);
    try {
      const token = await platform.auth.currentUser?.getIdToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      return await ApiManager.instance.makeApiCall(
        `${platform.settings.assistantBaseUrl}/query`,
        headers,
        { uid, chat_id: chatId, message, ...(replace === undefined ? {} : { replace }) },
        deadline.signal,
        deadline.answered,
      );
    } finally {
      deadline.done();
    }
  },

  status(body: unknown): unknown {
    return getJsonField(body, '$.status');
  },

  reason(body: unknown): unknown {
    return getJsonField(body, '$.reason');
  },
};
