// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureScript } from './first-screen-links.mjs';

/**
 * Both keys are used twice: the tests store values under them, and draw puts them on the script
 * element as data attributes.
 */
const ACTIVE = 'tavu-active';
const PICTURE = 'tavu-picture';
const NUMBER = '+27821234567';

/**
 * The keys of `extra` are spread last and replace the defaults at the top level, so picture({
 * version: 2 }) changes one field and keeps the rest. By default there are three days and two
 * messages, and 15 March has no message of its own.
 */
function picture(extra: Record<string, unknown> = {}) {
  return {
    version: 1,
    profile: NUMBER,
    fromTop: false,
    earlier: false,
    itemsEndFraction: 0.5,
    items: [
      { day: '2026-03-14', date: '14 March 2026' },
      { speaker: 'owner', kind: 'update', text: 'I sold <img src=x onerror="window.hit=1"> for R20.', time: '09:15' },
      { day: '2026-03-15', date: '15 March 2026' },
      { day: '2026-03-16', date: '16 March 2026' },
      { speaker: 'tavu', kind: 'opening', text: 'Good morning.\n\nYou sold R20 yesterday.', time: '07:00' },
    ],
    menu: [{ label: 'I made a sale' }, { label: 'More', toggle: true }],
    ...extra,
  };
}

/** Runs the page's script as the page does, after the first screen's holder; answers what it drew. */
function draw(stored: Record<string, string> | 'refused') {
  // A new body per call drops the holder and script element of an earlier draw, so nothing drawn
  // before can be found in the result.
  document.body.innerHTML = '<div id="first-screen"></div>';
  if (stored === 'refused') {
    // localStorage finds getItem on Storage.prototype, so the spy there makes reads throw;
    // restoreAllMocks puts the real method back after the test.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
  } else {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }
  const script = document.createElement('script');
  script.setAttribute('data-active', ACTIVE);
  script.setAttribute('data-picture', PICTURE);
  document.body.append(script);
  // Code run through new Function has no script element of its own, so currentScript is set by
  // hand. It must be configurable, or the next draw could not define it again.
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
  new Function(pictureScript)();
  return document.getElementById('first-screen')!.querySelector('.first-screen__picture');
}

beforeEach(() => {
  // Faking Date alone fixes today while timers such as setTimeout stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March: today is 16 March 2026 at 10:00 local time, which makes
  // 15 March yesterday and leaves 14 March with its plain date.
  vi.setSystemTime(new Date(2026, 2, 16, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("the page's picture of an owner's conversation", () => {
  it('draws the profile’s own picture as text, the days labelled against the page’s date, the menu disabled', () => {
    const drawn = draw({ [ACTIVE]: NUMBER, [PICTURE]: JSON.stringify(picture()) });
    expect(drawn).not.toBeNull();
    expect([...drawn!.querySelectorAll('.thread-separator__label')].map((label) => label.textContent)).toEqual(['14 March 2026', 'Yesterday', 'Today']);
    const bubbles = [...drawn!.querySelectorAll('.message-row')];
    expect(bubbles.map((row) => row.className)).toEqual(['message-row message-row--owner message-row--update', 'message-row message-row--tavu message-row--opening']);
    expect(bubbles[0].querySelector('.message-bubble__text')?.textContent).toBe('I sold <img src=x onerror="window.hit=1"> for R20.');
    expect(bubbles[1].querySelector('.message-bubble__time')?.textContent).toBe('07:00');
    // What was stored stays text: no element comes of it.
    expect(drawn!.querySelector('img')).toBeNull();
    const menu = drawn!.querySelector('.main-menu')!;
    expect([...menu.querySelectorAll('button')].map((button) => [button.textContent, button.getAttribute('aria-expanded')])).toEqual([
      ['I made a sale', null],
      ['More', 'false'],
    ]);
    expect(drawn!.querySelector('fieldset')?.disabled).toBe(true);
    // The default picture has fromTop false, so the element above the thread is expected here; the
    // last test sets it to true and expects none.
    expect(drawn!.querySelector('.first-screen__above')).not.toBeNull();
  });

  it.each([
    ['another profile’s picture', { [ACTIVE]: '+27831112222', [PICTURE]: JSON.stringify(picture()) }],
    ['a phone with no open profile', { [PICTURE]: JSON.stringify(picture()) }],
    ['a picture of another form', { [ACTIVE]: NUMBER, [PICTURE]: JSON.stringify(picture({ version: 2 })) }],
    ['a picture that is not JSON', { [ACTIVE]: NUMBER, [PICTURE]: '{"version":1,' }],
    ['a picture without its lists', { [ACTIVE]: NUMBER, [PICTURE]: JSON.stringify(picture({ items: 'none' })) }],
    ['no picture', { [ACTIVE]: NUMBER }],
    ['storage that cannot be read', 'refused' as const],
  ])('draws nothing for %s', (_name, stored) => {
    expect(draw(stored)).toBeNull();
  });

  it('draws "Show earlier activity" above a thread it holds from the top, and no room above it', () => {
    const drawn = draw({ [ACTIVE]: NUMBER, [PICTURE]: JSON.stringify(picture({ fromTop: true, earlier: true })) });
    expect(drawn!.querySelector('.thread-earlier')?.textContent).toBe('Show earlier activity');
    expect(drawn!.querySelector('.first-screen__above')).toBeNull();
  });
});
