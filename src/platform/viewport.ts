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
