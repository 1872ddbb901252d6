// Whether the page is on screen, and news when that changes.

export interface PageVisibility {
  visible(): boolean;
  /** Calls the listener with each change; returns the function that stops it. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

export function documentVisibility(): PageVisibility {
  const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  return {
    visible,
    subscribe(listener) {
      if (typeof document === 'undefined') return () => undefined;
      const changed = () => listener(visible());
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
