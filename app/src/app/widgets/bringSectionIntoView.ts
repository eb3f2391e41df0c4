/** About two seconds of frames: a pushed page is in the document long before that. */
const MAX_FRAMES = 120;

/**
 * Scrolls the heading `find` gives into view and gives it the focus, as soon as it can take it:
 * a page being pushed renders before the navigator attaches and shows it, and a detached or
 * hidden element can take neither. Gives a function that stops waiting.
 */
export function bringSectionIntoView(find: () => HTMLElement | null | undefined): () => void {
  let frame = 0;
  let frames = 0;
  const attempt = () => {
    const heading = find();
    if (heading?.isConnected) {
      heading.scrollIntoView({ block: 'start' });
      heading.focus({ preventScroll: true });
      // A page still entering refuses the focus; the next frame tries again.
      if (heading.ownerDocument.activeElement === heading) return;
    }
    if (++frames < MAX_FRAMES) frame = requestAnimationFrame(attempt);
  };
  attempt();
  return () => cancelAnimationFrame(frame);
}
