/**
 * In-page script shared by the browser benchmarks: `afterPaint(done)` calls
 * `done(frameAt, paintedAt)` with the time the next animation frame began and the time of the
 * first task after that frame, by which the frame has been painted. That task is posted at the
 * highest priority the page's scheduler offers, so timers and network messages that happen to
 * be due when the frame ends (a list's batched update, the server's reply) do not run before it
 * and count as paint time.
 */
export const AFTER_PAINT = `
  const afterPaint = (done) => requestAnimationFrame(() => {
    const frameAt = performance.now();
    const painted = () => done(frameAt, performance.now());
    if (globalThis.scheduler && typeof scheduler.postTask === 'function') {
      scheduler.postTask(painted, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = painted;
    channel.port2.postMessage(0);
  });
`;
