/** Whether the page is in front (not hidden behind another tab or app). */
export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls the listener at every change of the page's visibility; gives the remover. */
export function onVisibilityChange(listener: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => listener(isPageVisible());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/**
 * Watches an element inside a scrolling container and calls `onVisible` whenever at least
 * `threshold` of its area comes into view, once at once if it is in view already. Gives the
 * remover. Without element observation on the platform nothing is ever reported.
 */
export function watchElementVisibility(
  target: Element,
  container: Element,
  threshold: number,
  onVisible: () => void,
): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onVisible();
    },
    { root: container, threshold },
  );
  observer.observe(target);
  return () => observer.disconnect();
}

/** Runs the callback at the next display frame; gives the canceller. */
export function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/** Calls the callback whenever the element's box changes size; gives the remover. */
export function watchElementResize(target: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(target);
  return () => observer.disconnect();
}
