// Work that must not hold up the next frame's paint. An animation-frame callback runs before the frame's style,
// layout and paint, so whatever it does delays the pixels of a page that has just been drawn; a task posted from
// it runs once that frame has been handed on.

/** Runs `run` after the next frame has been painted; the returned function cancels it until then. */
export function afterNextPaint(run: () => void, win: Window = window): () => void {
  let timer: number | undefined;
  const frame = win.requestAnimationFrame(() => {
    timer = win.setTimeout(run, 0);
  });
  return () => {
    win.cancelAnimationFrame(frame);
    if (timer !== undefined) win.clearTimeout(timer);
  };
}
