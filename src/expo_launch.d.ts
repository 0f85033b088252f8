/**
 * src/main.tsx imports expo's web launch from its source (the package's index would bring the
 * whole expo module layer into the first download), so its files are type-checked with the
 * app's; they read this global, which expo declares only for its DOM components' build.
 */
interface Window {
  $$EXPO_INITIAL_PROPS?: unknown;
}
