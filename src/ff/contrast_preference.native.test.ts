import { systemAsksMoreContrast } from './contrast_preference';
import { argbToColor, FFTheme, LIGHT_MODE_ARGB } from './ff_theme';

it('keeps the default palette on phones, whose settings come too late for the styles', () => {
  expect(systemAsksMoreContrast()).toBe(false);
  expect(FFTheme.of().primary).toBe(argbToColor(LIGHT_MODE_ARGB.primary));
  expect(FFTheme.of().grayIcon).toBe(argbToColor(LIGHT_MODE_ARGB.grayIcon));
});
