/**
 * The connection banner over the in-process backend, with the connection cut and restored.
 * @platforms android
 * @covers src/ff/root_insets.tsx src/ff/announce.ts
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform as RNPlatform, StyleSheet } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { createInProcessBackend, type InProcessBackend } from '../../test/in_process_backend';
import { advance } from '../../test/page_stack';
import { CONNECTION_BANNER_TEXT, ConnectionFrame } from './connection_banner';

let backend: InProcessBackend;

beforeEach(async () => {
  // Faked before any render, so the grace timeout that useConnectionLost sets is one the tests can
  // step by exact milliseconds.
  jest.useFakeTimers();
  backend = await createInProcessBackend();
  backend.install();
});

afterEach(() => {
  backend.shutdown();
  jest.useRealTimers();
});

const banner = () => screen.queryByTestId('connection.banner');

describe('connection banner', () => {
  it('shows nothing while the connection is up, or lost for less than two seconds', async () => {
    render(<ConnectionFrame>{null}</ConnectionFrame>);
    await advance(5000);
    expect(banner()).toBeNull();
    act(() => backend.transport.cut());
    // One millisecond short of CONNECTION_GRACE_MS (2000), so the timeout is still pending. The
    // restore clears it, and the 5000 ms that follow would show the banner if it had survived.
    await advance(1999);
    expect(banner()).toBeNull();
    act(() => backend.transport.restore());
    await advance(5000);
    expect(banner()).toBeNull();
  });

  it('shows once the connection has been gone for more than two seconds, and goes when it is back', async () => {
    render(<ConnectionFrame>{null}</ConnectionFrame>);
    act(() => backend.transport.cut());
    await advance(2001);
    expect(banner()).not.toBeNull();
    expect(screen.getByText(CONNECTION_BANNER_TEXT)).toBeTruthy();
    expect(banner()!.props.accessibilityLiveRegion).toBe('polite');
    await advance(60_000);
    expect(banner()).not.toBeNull();
    // No time passes between the restore and the check: a reachable report sets the lost state to
    // false directly, without a timer.
    act(() => backend.transport.restore());
    expect(banner()).toBeNull();
  });

  it('counts from the start when the backend is out of reach from the first moment', async () => {
    // The cut comes before the render, so the hook gets no change event for it. The countdown has
    // to start from the reachable value read on mount; 1999 + 2 ms then takes it just past 2000.
    backend.transport.cut();
    render(<ConnectionFrame>{null}</ConnectionFrame>);
    await advance(1999);
    expect(banner()).toBeNull();
    await advance(2);
    expect(banner()).not.toBeNull();
  });

  it('moves the page below it: the page lays out as if the screen began under the banner', async () => {
    // Collects the top inset of each render of the page, so the last element is what the page
    // currently lays out with.
    const tops: number[] = [];
    function Page() {
      tops.push(useSafeAreaInsets().top);
      return null;
    }
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ConnectionFrame>
          <Page />
        </ConnectionFrame>
      </SafeAreaProvider>,
    );
    act(() => backend.transport.cut());
    await advance(2001);
    // The banner's own 4 of padding plus the 47 status bar inset. As the banner now covers that
    // inset, the page below gets 0, and 47 again once the banner is gone.
    expect(StyleSheet.flatten(banner()!.props.style).paddingTop).toBe(4 + 47);
    expect(tops.at(-1)).toBe(0);
    act(() => backend.transport.restore());
    expect(tops.at(-1)).toBe(47);
  });

  it('is announced on a phone when it shows', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Makes sure the test runs as a phone, where the spoken text comes from this call and not from
    // a browser's live region.
    expect(RNPlatform.OS).not.toBe('web');
    render(<ConnectionFrame>{null}</ConnectionFrame>);
    act(() => backend.transport.cut());
    await advance(2001);
    expect(announce).toHaveBeenCalledWith(CONNECTION_BANNER_TEXT);
    announce.mockRestore();
  });
});
