/*
 * Renders a page that throws inside the error boundary and checks that the start-up error view
 * replaces it, that one error is logged, and that "Retry" draws the children again. The page reads
 * a variable of the test when it renders, so the test decides when it stops failing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { type LogEntry, setLogSink } from '../shared/log';
import { INIT_ERROR_TEXT } from './init_error_view';
import { RootErrorBoundary } from './root_error_boundary';

describe('a render error below the root', () => {
  it('shows the retry view instead of a blank page; "Retry" draws the app again', () => {
    let broken = true;
    function Page() {
      if (broken) throw new Error('Loading module /_expo/static/js/web/lottie.js failed');
      return <Text>the chat</Text>;
    }
    const lines: LogEntry[] = [];
    const previous = setLogSink((entry) => lines.push(entry));
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined); // React's own report
    try {
      render(
        <RootErrorBoundary>
          <Page />
        </RootErrorBoundary>,
      );
      expect(screen.getByText(INIT_ERROR_TEXT)).toBeTruthy();
      expect(lines).toMatchObject([{ level: 'error', line: expect.stringContaining('lottie.js failed') }]);

      // Must change before the press, since the retry renders the page again and it would throw
      // once more.
      broken = false;
      fireEvent.press(screen.getByTestId('startup.retry'));
      expect(screen.getByText('the chat')).toBeTruthy();
      expect(screen.queryByTestId('startup.error')).toBeNull();
    } finally {
      quiet.mockRestore();
      setLogSink(previous);
    }
  });
});
