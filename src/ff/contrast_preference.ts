/**
 * Phones: the styles are made when the app's modules load, before the system's accessibility
 * settings can be read (they are only asked for asynchronously), so phones keep the default look.
 */
export function systemAsksMoreContrast(): boolean {
  return false;
}
