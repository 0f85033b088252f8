/**
 * In-page script shared by the browser benchmarks: `afterPaint(done)` calls
 * `done(frameAt, paintedAt)` with the time the next animation frame began and the time of the
 * first task after that frame, by which the frame has been painted.
 */
export const AFTER_PAINT = `
  const afterPaint = (done) => requestAnimationFrame(() => {
    const frameAt = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(frameAt, performance.now());
    channel.port2.postMessage(0);
  });
`;
