/**
 * React Native loads most of its views on first use (its index exports them as getters). A page's
 * first render would then compile and load FlatList, ScrollView, Animated and the renderer behind
 * `findNodeHandle` (which animated events reach for) inside a test, which on an empty transform
 * cache and a busy machine takes seconds. Every test file that renders (a `.tsx` one) loads them
 * before its tests (`render_setup.ts`), outside every test's time.
 */
import * as ReactNative from 'react-native';

const PAGE_VIEWS = [
  'ActivityIndicator',
  'Animated',
  'FlatList',
  'Image',
  'KeyboardAvoidingView',
  'Pressable',
  'ScrollView',
  'TextInput',
  'TouchableWithoutFeedback',
] as const;

for (const name of PAGE_VIEWS) void ReactNative[name];
ReactNative.findNodeHandle(null);
