/** The OAuth request the app opens the account chooser with. */
export interface ChooserRequest {
  readonly state: string;
  /** base64url SHA-256 of the code verifier (S256). */
  readonly codeChallenge: string;
  /** Apple's: the hash of the app's nonce. */
  readonly nonce?: string;
}

/**
 * Opens the local backend's account chooser for a provider and resolves with its answer (a
 * one-time code and the state it came back with), or null when the person cancels or closes it.
 */
export type IdentityChooser = (
  provider: 'google' | 'apple',
  request: ChooserRequest,
) => Promise<{ code: string; state: string } | null>;

/** The chooser's query for a request. */
export function chooserParams(request: ChooserRequest): Record<string, string> {
  return {
    state: request.state,
    code_challenge: request.codeChallenge,
    code_challenge_method: 'S256',
    ...(request.nonce ? { nonce: request.nonce } : {}),
  };
}

/** The answer in the chooser's parameters: a code with its state, or null (a cancel, an error). */
export function answerOf(params: Record<string, string | undefined>): { code: string; state: string } | null {
  return params.code && params.state ? { code: params.code, state: params.state } : null;
}
