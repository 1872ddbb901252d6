// The website's account deletion page, for an owner who cannot use the app.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { pinDigits, requestAccountDeletion, type DeletionRequest, type DeletionResult } from './deletion';
import { SiteWordmark } from './SiteParts';
import './site.css';

/**
 * The function passed in should resolve for refusals and failures too, as requestAccountDeletion
 * does when reading the number or sending the request throws: the page shows the outcome's message
 * and does not look at its status.
 */
export interface DeleteAccountPageProps {
  requestDeletion?: (request: DeletionRequest) => Promise<DeletionResult>;
}

/**
 * Holds what was typed, hands it over on submit and shows the returned message below the form. The
 * default is wrapped in an arrow function so that just the request is passed on; the settings,
 * transport and number reader then come from requestAccountDeletion's own defaults.
 */
export function DeleteAccountPage({ requestDeletion = (request) => requestAccountDeletion(request) }: DeleteAccountPageProps) {
  // This is the text as typed, even though it is sent as mobileNumberE164. requestAccountDeletion
  // turns it into international form, so "082 123 4567" goes out as "+27821234567".
  const [mobileNumber, setMobileNumber] = useState('');
  // Kept as text so that a leading zero survives: "0123" must not become 123. Each change passes
  // through pinDigits, so "12ab" is stored as "12".
  const [pin, setPin] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [result, setResult] = useState('');
  // A ref rather than state, because submit reads it after its await and needs the value of that
  // moment, not the one its render captured.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the effect, its cleanup and the effect once
    // more in development. With just the initial value, the ref would stay false after that and
    // outcomes would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page, losing the state that
    // waits for the outcome.
    event.preventDefault();
    if (deleting) return;
    // Emptying the status first makes a second identical message a fresh change in the
    // role="status" element, so it can be announced again.
    setResult('');
    setDeleting(true);
    const outcome = await requestDeletion({ mobileNumberE164: mobileNumber, pin });
    // Leaving the page does not cancel the request; the deletion may still go through, and just
    // its message is dropped.
    if (!mounted.current) return;
    setDeleting(false);
    setResult(outcome.message);
  };

  return (
    <div className="site site--narrow">
      <main className="site-page">
        <header className="site-page__header">
          <SiteWordmark />
        </header>
        <section className="site-card" aria-labelledby="delete-heading">
          <p className="site-kicker">Account deletion</p>
          <h1 className="site-card__heading" id="delete-heading">
            Delete your Tavu account
          </h1>
          <p className="site-card__text">
            If you can use Tavu, open <strong>More</strong>, choose <strong>Delete my account</strong>, and confirm the deletion.
          </p>

          <h2 className="site-card__subheading">What deletion removes</h2>
          <p className="site-card__text">
            Tavu deletes the account identity, business profile and locally stored business data, published online store settings,
            product and gallery images, store settings and notification registrations. The online store is removed and cannot
            accept new orders.
          </p>

          <h2 className="site-card__subheading">Historical orders</h2>
          <p className="site-card__text">
            You must first finish, decline or cancel open orders. Completed and cancelled orders are kept for five years after the
            account is deleted, without the merchant account or public online store link, for order, fraud and accounting
            follow-up, and are then deleted.
          </p>

          <h2 className="site-card__subheading">Delete without the app</h2>
          <p className="site-card__text">
            For a protected online store, enter the mobile number and four-digit Tavu PIN used to protect it. The PIN verifies
            account ownership; a phone number alone cannot delete an account.
          </p>

          <form className="site-form" onSubmit={(event) => void submit(event)}>
            <label className="site-field">
              <span className="site-field__label">Mobile number</span>
              <input
                className="site-field__input"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                placeholder="For example, 082 123 4567"
                required
                value={mobileNumber}
                onChange={(event) => setMobileNumber(event.target.value)}
              />
            </label>
            <label className="site-field">
              <span className="site-field__label">Four-digit Tavu PIN</span>
              <input
                className="site-field__input"
                type="password"
                inputMode="numeric"
                autoComplete="off"
                maxLength={4}
                required
                value={pin}
                onChange={(event) => setPin(pinDigits(event.target.value))}
              />
            </label>
            <button className="site-button site-button--danger site-button--block" type="submit" disabled={deleting}>
              {deleting ? 'Deleting…' : 'Delete account permanently'}
            </button>
          </form>
          <p className="site-status" role="status">
            {result}
          </p>
        </section>
      </main>
    </div>
  );
}
