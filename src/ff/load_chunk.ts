/**
 * Loading a chunk of the web build on first use (`() => import(...)`). A fetch that fails (the
 * connection is down for a moment) is tried again after a short wait before the failure is
 * handed on; each call fetches anew, so a later call may succeed where this one failed.
 */
export const CHUNK_RETRY_DELAYS_MS: readonly number[] = [500, 2000];

export async function loadChunk<T>(load: () => Promise<T>, delaysMs = CHUNK_RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (e) {
      if (attempt >= delaysMs.length) throw e;
      await new Promise((resolve) => setTimeout(resolve, delaysMs[attempt]));
    }
  }
}
