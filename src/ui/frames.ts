/** How long a page that draws no frames (hidden) is waited for. */
const NO_FRAME_MS = 100;

/**
 * Completes once the frame that is being prepared has been drawn: in a task of its
 * own after the next animation frame, so that work started then does not hold the
 * frame back. A page that draws no frames (a hidden browser tab) is waited for a
 * tenth of a second.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    const fallback = setTimeout(done, NO_FRAME_MS);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(done, 0);
    });
  });
}
