/** The web: the browser's `prefers-contrast: more`, as the page starts. */
export function systemAsksMoreContrast(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-contrast: more)').matches === true;
}

/** The browser answers at once (`systemAsksMoreContrast`): nothing to read first. */
export async function readSystemContrast(): Promise<void> {}
