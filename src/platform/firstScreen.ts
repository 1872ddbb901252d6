// The first screen the page's HTML carries before the app's code has arrived
// (the number screen written at build time, or an owner's last conversation
// drawn from the phone): the code's own screen takes its place.

/** The element that holds it, before the app's root. */
export const FIRST_SCREEN_ID = 'first-screen';

/** Takes it off the page; nothing happens when there is none (or no page). */
export function dropFirstScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}
