// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LandingPage } from './LandingPage';
import { DownloadPage } from './DownloadPage';
import { DeleteAccountPage } from './DeleteAccountPage';
import type { PublicStoreListing } from './directory';
import type { DeletionResult } from './deletion';

// Unmounting empties the document between tests, so a lookup can't find a page left by the one
// before. Real timers come back here and not at the end of the test that fakes Date, because a
// failed assertion would skip that step and leave later tests on the March 2026 clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A promise the test settles by hand, so it can look at the page while an answer is still
 * outstanding and again after it arrives. The Promise constructor runs its callback at once, so
 * both functions are assigned before the return; that is what makes the `!` on the two
 * declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * One store has a location and one has none, so both shapes of a card are drawn from the same
 * list.
 */
const stores: PublicStoreListing[] = [
  { slug: 'eyadini', businessName: 'Eyadini Eats', location: 'Soweto' },
  { slug: 'mamajo', businessName: 'Mama Jo' },
];

/**
 * Draws the page with defaults that a test can override, since the props are spread last. Even an
 * explicit undefined wins, which is how a test removes the fixed moment. The default loadStores
 * never settles, so no late store list redraws the page during tests that aren't about stores. The
 * returned track is the default spy and would stay uncalled if a test passed its own.
 */
function landing(props: Partial<Parameters<typeof LandingPage>[0]> = {}) {
  const track = vi.fn();
  // Strict mode runs the start twice in development; the view is still counted once.
  const view = render(
    <StrictMode>
      <LandingPage previewTime="2026-10-04T07:30:00.000Z" loadStores={() => new Promise(() => undefined)} track={track} {...props} />
    </StrictMode>,
  );
  return { track, ...view };
}

describe('the landing page', () => {
  // The default moment is 07:30 UTC, which is 09:30 in Johannesburg. The reply comes one minute
  // later and the order two, giving 09:31 and 09:32, and hour 9 is below 12, so the greeting is
  // the morning one.
  it('shows the preview at the given moment', () => {
    landing();
    const phone = screen.getByRole('figure', { name: 'Tavu Android conversation preview' });
    expect(phone).toHaveTextContent('Good morning, Thandi. What happened in the business?');
    // The status bar and the greeting share one time, hence two matches.
    expect(within(phone).getAllByText('09:30')).toHaveLength(2);
    expect(within(phone).getByText('09:31')).toBeInTheDocument();
    expect(within(phone).getByLabelText('Order received at 09:32')).toHaveTextContent('09:32');
    expect(document.querySelector('[data-landing-variant="a"]')).not.toBeNull();
  });

  it('shows the current time once it runs without a fixed moment', () => {
    // Only Date is faked. Timeouts and other scheduling stay real, so rendering doesn't wait for a
    // clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 13:05 UTC is 15:05 in Johannesburg: hour 15 falls in the afternoon range of 12 to 17, and
    // the order two minutes later reads 15:07.
    vi.setSystemTime(new Date('2026-03-15T13:05:00.000Z'));
    landing({ previewTime: undefined });
    const phone = screen.getByRole('figure', { name: 'Tavu Android conversation preview' });
    expect(phone).toHaveTextContent('Good afternoon, Thandi.');
    expect(within(phone).getByLabelText('Order received at 15:07')).toBeInTheDocument();
  });

  it('without an Android package offers Tavu in the browser, says the app is coming and offers no download', () => {
    landing();
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    // A name given as a string must match in full, so this doesn't also pick up "Open Tavu in your
    // browser".
    expect(within(nav).getByRole('link', { name: 'Open Tavu' })).toHaveAttribute('href', '/app');
    expect(within(nav).queryByRole('link', { name: 'Download Tavu' })).toBeNull();
    // The pattern runs over the whole page, so it rules out a download link under another wording
    // as well. The query form returns null where the get form would throw.
    expect(screen.queryByRole('link', { name: /Download/ })).toBeNull();
    const open = screen.getAllByRole('link', { name: 'Open Tavu in your browser' });
    expect(open).toHaveLength(2);
    for (const link of open) expect(link).toHaveAttribute('href', '/app');
    expect(screen.getAllByText('The Android app is coming soon.')).toHaveLength(2);
  });

  it('sends the view event once, and the download event only from the two download buttons', () => {
    const { track } = landing({ apkUrl: 'https://downloads.tavu.example/tavu.apk' });
    // Comparing the full list of calls proves there was exactly one, even though Strict Mode runs
    // effects twice on mount.
    expect(track.mock.calls).toEqual([['Landing variant viewed', { variant: 'a', source: 'assigned' }]]);
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    const navDownload = within(nav).getByRole('link', { name: 'Download Tavu' });
    expect(navDownload).toHaveAttribute('href', 'https://downloads.tavu.example/tavu.apk');
    expect(within(nav).getByRole('link', { name: 'Open Tavu' })).toHaveAttribute('href', '/app');
    expect(screen.getAllByRole('link', { name: 'Open Tavu in your browser' })).toHaveLength(2);
    fireEvent.click(navDownload);
    fireEvent.click(within(nav).getByRole('link', { name: 'See stores on Tavu' }));
    // Still just the view event: the navigation's download link leads to the same package but
    // isn't counted, and neither is its link to the stores.
    expect(track).toHaveBeenCalledTimes(1);
    const buttons = screen.getAllByRole('link', { name: 'Download Tavu for Android' });
    expect(buttons).toHaveLength(2);
    for (const button of buttons) {
      expect(button).toHaveAttribute('href', 'https://downloads.tavu.example/tavu.apk');
      expect(button).toHaveTextContent('Download Tavu for Android →');
      fireEvent.click(button);
    }
    // The slice drops the view event, leaving one download event for each of the two buttons
    // clicked.
    expect(track.mock.calls.slice(1)).toEqual([
      ['Landing download selected', { variant: 'a' }],
      ['Landing download selected', { variant: 'a' }],
    ]);
  });

  // The load is held open first, so the entry passed in with the page can be seen before the live
  // list takes its place. The injected pageUrlFor keeps the expected links independent of the
  // deployment's settings.
  it('lists the live stores in order, each with its page link', async () => {
    const live = deferred<PublicStoreListing[]>();
    landing({ loadStores: () => live.promise, pageUrlFor: (slug) => `https://${slug}.stores.example`, entries: [{ slug: 'built', businessName: 'Built In' }] });
    const directory = screen.getByRole('region', { name: 'Stores on Tavu' });
    expect(directory).toHaveTextContent('Built In');
    // Awaiting act lets the promise's follow-up and the redraw finish before the cards are read.
    await act(async () => live.resolve(stores));
    const cards = within(directory).getAllByRole('listitem');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual(['Eyadini Eats', 'Mama Jo']);
    expect(cards[0]).toHaveTextContent('Soweto');
    // A store without a location gets no location element at all, not an empty one.
    expect(cards[1].querySelector('.directory__location')).toBeNull();
    expect(within(cards[0]).getByRole('link', { name: 'View store' })).toHaveAttribute('href', 'https://eyadini.stores.example');
    expect(within(cards[0]).getByRole('link', { name: 'View store' })).toHaveTextContent('View store →');
    // The live list replaces the earlier entries and is not merged with them.
    expect(directory).not.toHaveTextContent('Built In');
  });

  // Each row brings its own way to settle the load. The page starts with two stores on show, so
  // the test proves that an empty answer and a rejected load both clear them. The rejection
  // matters although listPublicStores turns failures into an empty list, because loadStores can be
  // any function.
  it.each([
    ['an empty answer', (d: ReturnType<typeof deferred<PublicStoreListing[]>>) => d.resolve([])],
    ['a failure', (d: ReturnType<typeof deferred<PublicStoreListing[]>>) => d.reject(new Error('down'))],
  ])('shows no stores after %s', async (_case, settle) => {
    const live = deferred<PublicStoreListing[]>();
    landing({ loadStores: () => live.promise, entries: stores });
    await act(async () => settle(live));
    expect(screen.getByRole('region', { name: 'Stores on Tavu' })).toHaveTextContent('No stores to show yet.');
  });

  it('lays the page out top to bottom', () => {
    landing();
    // Role queries return elements in document order, so comparing the arrays checks the sequence
    // as well as the wording.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(headings).toEqual([
      'Keep track as you work.',
      'Make it easier for customers to buy from you.',
      'From your business to your customer.',
      'Stores on Tavu',
      'Ready to try Tavu?',
    ]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Run your business with Tavu.');
    expect(screen.getAllByRole('link', { name: 'Tavu home' })[0]).toHaveAttribute('href', '/');
    // Text content joins neighbouring elements without a space, which is why the expected strings
    // run together. A string has to occur somewhere in the element, so further text around it is
    // allowed.
    expect(document.getElementById('run-your-business')).toHaveTextContent('↗SalesSee what you sold today.');
    // The store preview reads 09:41 although this page was given a moment that shows as 09:30: its
    // clock doesn't follow previewTime.
    expect(screen.getByRole('figure', { name: 'Customer store preview' })).toHaveTextContent(
      '09:41Eyadini Eatstavu online storeORDER FOR COLLECTIONFresh food, ready for collection.Mon–Sat · 07:00–18:00PRODUCTS AND SERVICESOrder what you needVetkoek & minceR25Qty 0Eyadini kotaR45Qty 0',
    );
    expect(document.getElementById('how-tavu-connects')).toHaveTextContent('01Record your day02Share what you sell03Customer orders04Manage it in Tavu');
    expect(screen.getByRole('contentinfo')).toHaveTextContent(`Tavu © ${new Date().getFullYear()}`);
  });
});

describe('the download page', () => {
  const apkUrl = 'https://downloads.tavu.example/tavu.apk';
  // Each row is a user agent and whether the note should appear, the same split
  // showsAndroidOnlyNote makes by looking for "android" in any case.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', true],
  ])('with a package, on %s shows the Android-only note: %s', (userAgent, shown) => {
    render(<DownloadPage userAgent={userAgent} apkUrl={apkUrl} />);
    const note = screen.queryByText(/^Tavu is currently available for Android\./);
    expect(note !== null).toBe(shown);
    const link = screen.getByRole('link', { name: 'Download Tavu for Android' });
    expect(link).toHaveAttribute('href', apkUrl);
    // Without a second argument this checks that the attribute is present, whatever its value.
    expect(link).toHaveAttribute('download');
    expect(link).toHaveTextContent('Download Tavu for Android ↓');
    expect(screen.getByText('After downloading, open the file on your Android phone and follow the installation steps.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Or open Tavu in your browser' })).toHaveAttribute('href', '/app');
  });

  // Both devices expect the same result: with no package to hand out, the browser version is
  // offered to everyone.
  it.each(['Mozilla/5.0 (Linux; Android 14) Chrome/126', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126'])(
    'without a package offers Tavu in the browser on %s, and no download',
    (userAgent) => {
      render(<DownloadPage userAgent={userAgent} apkUrl={undefined} />);
      expect(screen.queryByRole('link', { name: /Download/ })).toBeNull();
      expect(screen.queryByText(/APK|After downloading/)).toBeNull();
      expect(screen.getByText('The Android app is coming soon. Until then, Tavu works in your phone’s browser.')).toBeInTheDocument();
      const open = screen.getByRole('link', { name: 'Open Tavu in your browser' });
      expect(open).toHaveAttribute('href', '/app');
      expect(open).toHaveTextContent('Open Tavu in your browser →');
    },
  );
});

describe('the account deletion page', () => {
  // Sets each field in a single change event, not key by key. Finding the fields by label also
  // fails the test if a label loses its input.
  function fill(number: string, pin: string) {
    fireEvent.change(screen.getByLabelText('Mobile number'), { target: { value: number } });
    fireEvent.change(screen.getByLabelText('Four-digit Tavu PIN'), { target: { value: pin } });
  }

  it('keeps only digits in the PIN field', () => {
    render(<DeleteAccountPage requestDeletion={vi.fn()} />);
    const pin = screen.getByLabelText<HTMLInputElement>('Four-digit Tavu PIN');
    expect(pin).toHaveAttribute('type', 'password');
    expect(pin).toHaveAttribute('maxLength', '4');
    expect(pin).toHaveAttribute('inputMode', 'numeric');
    fireEvent.change(pin, { target: { value: '1a2b' } });
    expect(pin.value).toBe('12');
    // maxLength limits what a person types, not a value set by script, so all five digits reach
    // the page's own handler, which has to cut them to four.
    fireEvent.change(pin, { target: { value: '12345' } });
    expect(pin.value).toBe('1234');
  });

  // The held answer keeps the form in its sending state long enough to check the disabled button.
  // After a refusal both fields must still hold their text, so the person can correct one without
  // retyping the other.
  it('sends what was typed, shows "Deleting…" meanwhile and keeps the form filled', async () => {
    const answer = deferred<DeletionResult>();
    const requestDeletion = vi.fn(() => answer.promise);
    render(<DeleteAccountPage requestDeletion={requestDeletion} />);
    fill('+27821234567', '9876');
    fireEvent.click(screen.getByRole('button', { name: 'Delete account permanently' }));
    expect(requestDeletion).toHaveBeenCalledWith({ mobileNumberE164: '+27821234567', pin: '9876' });
    expect(screen.getByRole('button', { name: 'Deleting…' })).toBeDisabled();
    await act(async () => answer.resolve({ status: 'refused', message: 'The PIN is not correct.' }));
    expect(screen.getByRole('status')).toHaveTextContent('The PIN is not correct.');
    expect(screen.getByRole('button', { name: 'Delete account permanently' })).toBeEnabled();
    expect(screen.getByLabelText('Mobile number')).toHaveValue('+27821234567');
    expect(screen.getByLabelText('Four-digit Tavu PIN')).toHaveValue('9876');
  });

  // The first request fails at once and the second is held open, which exposes the moment between
  // them when the old message must already be gone.
  it('clears the last result when sending again', async () => {
    const second = deferred<DeletionResult>();
    const requestDeletion = vi
      .fn<() => Promise<DeletionResult>>()
      .mockResolvedValueOnce({ status: 'unreachable', message: 'Tavu could not reach the deletion service. Please try again.' })
      .mockReturnValueOnce(second.promise);
    render(<DeleteAccountPage requestDeletion={requestDeletion} />);
    fill('+27821234567', '1234');
    // The first answer is already resolved, so the click sits inside an awaited act to let its
    // message reach the page.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete account permanently' })));
    expect(screen.getByRole('status')).toHaveTextContent('Tavu could not reach the deletion service. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Delete account permanently' }));
    expect(screen.getByRole('status')).toHaveTextContent('');
    await act(async () => second.resolve({ status: 'deleted', message: 'Your Tavu account has been deleted.' }));
    expect(screen.getByRole('status')).toHaveTextContent('Your Tavu account has been deleted.');
  });

  it('shows the texts in order, with the menu names emphasised', () => {
    render(<DeleteAccountPage requestDeletion={vi.fn()} />);
    expect(screen.getByRole('link', { name: 'Tavu home' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Delete your Tavu account');
    // The sentence is split by its emphasised words. The lookup matches on the paragraph's own
    // text, and the assertion then reads the whole sentence with the nested words included.
    expect(screen.getByText(/^If you can use Tavu, open/)).toHaveTextContent(
      'If you can use Tavu, open More, choose Delete my account, and confirm the deletion.',
    );
    expect([...document.querySelectorAll('strong')].map((node) => node.textContent)).toEqual(['More', 'Delete my account']);
    expect(screen.getAllByRole('heading', { level: 2 }).map((node) => node.textContent)).toEqual([
      'What deletion removes',
      'Historical orders',
      'Delete without the app',
    ]);
    expect(screen.getByText(/^Tavu deletes the account identity/)).toHaveTextContent(
      'Tavu deletes the account identity, business profile and locally stored business data, published online store settings, product and gallery images, store settings and notification registrations. The online store is removed and cannot accept new orders.',
    );
    expect(screen.getByLabelText('Mobile number')).toHaveAttribute('placeholder', 'For example, 082 123 4567');
    // What is kept, and for how long: no sentence left for later.
    expect(screen.getByText(/^You must first finish/)).toHaveTextContent(
      'You must first finish, decline or cancel open orders. Completed and cancelled orders are kept for five years after the account is deleted, without the merchant account or public online store link, for order, fraud and accounting follow-up, and are then deleted.',
    );
    // Searches the whole page, not just the paragraph above.
    expect(document.body.textContent).not.toMatch(/before release/);
  });
});
