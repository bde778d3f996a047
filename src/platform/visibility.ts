/**
 * Watches whether an element is within `marginPx` of the visible screen. The root is the viewport,
 * so it works whether the window or an inner container scrolls. A fresh watch reports the element's
 * position at once, then on every change; the returned function ends the watch.
 */
export function watchNearViewport(
  element: Element,
  marginPx: number,
  onChange: (near: boolean) => void,
): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    // without the observer the element counts as near, so nothing that depends on it is stuck
    onChange(true);
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (last) onChange(last.isIntersecting);
    },
    { root: null, rootMargin: `${marginPx}px` },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
