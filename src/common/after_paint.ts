/**
 * Resolves once the next frame has been painted. Code fetched for later (a glyph table, the
 * navigator) is asked for after it, so running it on arrival never holds back the frame that
 * shows the screen.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
