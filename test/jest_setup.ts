/* Module mocks shared by every app test. */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Lottie players need a native view or a wasm renderer: tests get a plain View with the same props.
jest.mock('lottie-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const LottieView = React.forwardRef((props: Record<string, unknown>, _ref: unknown) =>
    React.createElement(View, { testID: props.testID, style: props.style }),
  );
  LottieView.displayName = 'LottieView';
  return { __esModule: true, default: LottieView };
});
