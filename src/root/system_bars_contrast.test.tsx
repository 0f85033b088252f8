/**
 * With more contrast asked for, the status bar's icons follow the colours that palette draws
 * under it (system_bars.test.tsx has the default palette and the page stack).
 * @platforms android
 */
import { showView, VIEW_ICONS, worldForEachTest } from '../../test/status_bar';
import { moreContrast } from '../ff/contrast';
import { TOP_COLORS } from './system_bars';

jest.mock('../ff/contrast_preference', () => ({ systemAsksMoreContrast: () => true }));

worldForEachTest();

it('is the more-contrast palette', () => {
  expect(moreContrast).toBe(true);
});

it.each(VIEW_ICONS)(
  '%s draws the colour the table names under the status bar, and its icons',
  async (view, icons) => {
    expect(await showView(view)).toEqual({ top: TOP_COLORS[view], bar: icons });
  },
);
