/**
 * Opens the local backend's account chooser for a provider and resolves with what the chosen
 * identity's provider answers (its tokens), or null when the person closes it.
 */
export type IdentityChooser = (
  provider: 'google' | 'apple',
  params?: Record<string, string>,
) => Promise<Record<string, string> | null>;
