/** @platforms android web */
import { renderHook } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { PHONE_WIDTH, useScreenSize } from './screen';

// The expected width depends on the platform running the test: a 1024-pixel browser window gives
// 430, while a 393-pixel one stays 393. Height is never capped.
it('is the window on a phone and a phone-wide column of it in a browser', () => {
  const window = Dimensions.get('window');
  const { result } = renderHook(() => useScreenSize());
  const width = Platform.OS === 'web' ? Math.min(window.width, PHONE_WIDTH) : window.width;
  expect(result.current).toEqual({ width, height: window.height });
});
