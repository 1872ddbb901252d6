// Frames and the page's scroll position. Inert where there is no window.

/** Runs the callback on the next frame; returns a function that cancels it. */
export function nextFrame(callback: () => void): () => void {
  const view = typeof window === 'undefined' ? undefined : window;
  if (view?.requestAnimationFrame) {
    const handle = view.requestAnimationFrame(() => callback());
    return () => view.cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
}

/** True when the page is scrolled to within `margin` pixels of its bottom. */
export function isNearPageBottom(margin: number): boolean {
  if (typeof window === 'undefined' || typeof document === 'undefined') return false;
  const pageHeight = document.documentElement.scrollHeight;
  return window.innerHeight + window.scrollY >= pageHeight - margin;
}

/** Calls the listener after each scroll of the page; returns a function that stops it. */
export function onPageScroll(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('scroll', listener, { passive: true });
  return () => window.removeEventListener('scroll', listener);
}

const VIEW_MARGIN_PX = 12;

/**
 * Scrolls the page just enough for the element to stand inside what the owner
 * can see: the visual viewport, which ends above an on-screen keyboard. The
 * element's top never leaves the view, so a tall element shows its start.
 */
export function bringIntoView(element: Element | null | undefined): void {
  if (!element || typeof window === 'undefined' || typeof window.scrollBy !== 'function') return;
  const rect = element.getBoundingClientRect();
  const visual = window.visualViewport;
  const viewTop = (visual?.offsetTop ?? 0) + VIEW_MARGIN_PX;
  const viewBottom = (visual ? visual.offsetTop + visual.height : window.innerHeight) - VIEW_MARGIN_PX;
  let delta = 0;
  if (rect.bottom > viewBottom) delta = Math.min(rect.bottom - viewBottom, rect.top - viewTop);
  else if (rect.top < viewTop) delta = rect.top - viewTop;
  if (Math.abs(delta) >= 1) window.scrollBy({ top: delta, behavior: 'smooth' });
}

/** The part of a pixel at which the element's bottom lies on the page (0 to 1), or 0 where there is no window. */
export function bottomFractionOnPage(element: Element | null | undefined): number {
  if (!element || typeof window === 'undefined') return 0;
  const bottom = element.getBoundingClientRect().bottom + window.scrollY;
  return bottom - Math.floor(bottom);
}
