// The website's root page: the product, a preview of the app, the store
// directory and the Android download.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { type AnalyticsTracker, now, trackEvent } from '../platform';
import { listPublicStores, storePageUrl, type PublicStoreListing } from './directory';
import { apkDownloadUrl, WEB_APP_PATH } from './download';
import { LANDING_VARIANT, landingEvents, PREBUILT_PREVIEW_INSTANT, previewGreeting, previewMoment, previewTimes } from './landing';
import { Arrow, SiteWordmark } from './SiteParts';
import './site.css';

export interface LandingPageProps {
  /** Entries known when the page is built; the live list replaces them. */
  entries?: PublicStoreListing[];
  /** A fixed preview moment; without one the page shows the current time once it runs. */
  previewTime?: Date | string;
  /**
   * Called from the start effect rather than during rendering. A rejected promise is handled there
   * and ends as an empty directory.
   */
  loadStores?: () => Promise<PublicStoreListing[]>;
  /**
   * Receives the page view once per mounted page and a download event for each click on a
   * StartButtons download link.
   */
  track?: AnalyticsTracker;
  /**
   * Called while rendering, once for each listed store, so it should be quick and free of side
   * effects.
   */
  pageUrlFor?: (slug: string) => string;
  /** The Android package's address; undefined while there is none to offer. */
  apkUrl?: string;
}

/**
 * The title doubles as the React key and must be unique. The symbol is hidden from screen readers,
 * so the title and text have to carry the meaning alone.
 */
const features = [
  { symbol: '↗', title: 'Sales', text: 'See what you sold today.' },
  { symbol: 'R', title: 'Spending', text: 'See where the money went.' },
  { symbol: '□', title: 'Stock', text: 'Keep a record of stock you buy.' },
  { symbol: '!', title: 'Money owed', text: 'See who still owes you.' },
];

/**
 * The number is both the visible label and the React key. The list is rendered in array order, so
 * a new step needs its own number and the matching position.
 */
const steps = [
  { number: '01', title: 'Record your day' },
  { number: '02', title: 'Share what you sell' },
  { number: '03', title: 'Customer orders' },
  { number: '04', title: 'Manage it in Tavu' },
];

/**
 * Sample goods for the store preview, not read from any store. Prices are finished display text,
 * and the name is the React key.
 */
const storeProducts = [
  { name: 'Vetkoek & mince', price: 'R25' },
  { name: 'Eyadini kota', price: 'R45' },
];

/**
 * Renders in two stages. The first render uses nothing but props and a fixed instant; the start
 * effect then sends the page view, switches the preview to the current time and loads the live
 * directory. Effects do not run when markup is built ahead of time, so such a build contains the
 * entries it was given and the fixed preview time.
 */
export function LandingPage({
  entries = [],
  previewTime,
  loadStores = () => listPublicStores(),
  track = trackEvent,
  pageUrlFor = (slug) => storePageUrl(slug),
  apkUrl = apkDownloadUrl(),
}: LandingPageProps) {
  // When this yields a moment it wins over the clock for the whole life of the page, and the start
  // effect then leaves runningMoment unset.
  const fixedMoment = previewMoment(previewTime);
  // Undefined until the start effect has run. Reading the clock during the first render instead
  // would make the browser's output differ from markup built earlier, which React reports as a
  // hydration mismatch.
  const [runningMoment, setRunningMoment] = useState<Date | undefined>(undefined);
  // The entries seed the state on the first render and are ignored afterwards; a later change of
  // that prop does not reach the list. From then on, the outcome of loadStores decides what is
  // shown.
  const [stores, setStores] = useState<PublicStoreListing[]>(entries);
  // A ref survives the repeated effect run of Strict Mode and causes no render when it changes,
  // which suits a flag that nothing on the page displays.
  const viewSent = useRef(false);

  // Runs once, when the page starts, with the props of that moment.
  const startPage = useEffectEvent((show: (listings: PublicStoreListing[]) => void) => {
    // The effect can run twice for one mount in development. The flag keeps the view event to one,
    // while the steps below may repeat: the clock is read again and the stores are loaded again.
    if (!viewSent.current) {
      viewSent.current = true;
      track(landingEvents.viewed, { variant: LANDING_VARIANT, source: 'assigned' });
    }
    // Setting this state triggers the render that replaces the prebuilt time. With a fixed moment
    // there is nothing to replace, so the clock is left alone.
    if (!fixedMoment) setRunningMoment(now());
    // Both outcomes end in show. A rejected load passes an empty list, which also replaces any
    // entries from the build, so the visitor sees "No stores to show yet." rather than an error.
    loadStores().then(show, () => show([]));
  });
  // The empty dependency list ties this to mounting. startPage is an effect event, so it is not
  // listed as a dependency, and new function props on a later render do not start the page again.
  useEffect(() => {
    // Belongs to one run of the effect, unlike a ref shared by all runs. If the effect is
    // repeated, the first run's late answer finds its own flag false and cannot overwrite the list
    // from the second.
    let open = true;
    startPage((listings) => {
      // The load itself is not cancelled on unmount; its answer is ignored here.
      if (open) setStores(listings);
    });
    return () => {
      open = false;
    };
  }, []);

  // The order is the rule: a fixed moment first, then the time read after the start, then the
  // prebuilt instant. With no previewTime, the first render therefore uses
  // PREBUILT_PREVIEW_INSTANT and a later one the real time.
  const moment = fixedMoment ?? runningMoment ?? new Date(PREBUILT_PREVIEW_INSTANT);
  // The clock texts and the greeting below come from the same moment, so the words of the first
  // bubble fit the time shown beside them. The phone's status bar reuses times.greeting for the
  // same reason.
  const times = previewTimes(moment);
  const greeting = previewGreeting(moment);
  // Shared by the StartButtons in the hero and in the closing section, so both report the same
  // event with the same variant. It does not prevent the click's default action, so the download
  // proceeds as usual.
  const onDownload = () => track(landingEvents.downloadSelected, { variant: LANDING_VARIANT });

  // The variant on the root element is the same constant that the events carry, which lets markup
  // and analytics be matched. The "#stores-on-tavu" links rely on the id of the directory section,
  // so the two must change together. Directory keys join index and slug: two listings with the
  // slug "kota" at positions 0 and 1 become "0:kota" and "1:kota" and stay distinct. A listing
  // without a location simply loses that line.
  return (
    <div className="site" data-landing-variant={LANDING_VARIANT}>
      <header className="site-header">
        <nav className="site-nav" aria-label="Main navigation">
          <SiteWordmark />
          <div className="site-nav__links">
            <a className="site-nav__link" href="#stores-on-tavu">
              See stores on Tavu
            </a>
            {apkUrl !== undefined ? (
              <a className="site-nav__link" href={apkUrl}>
                Download Tavu
              </a>
            ) : null}
            <a className="site-nav__link site-nav__link--strong" href={WEB_APP_PATH}>
              Open Tavu
            </a>
          </div>
        </nav>
      </header>

      <main>
        <section className="site-hero" aria-labelledby="hero-heading">
          <div className="site-hero__copy">
            <h1 className="site-hero__heading" id="hero-heading">
              Run your business with Tavu.
            </h1>
            <p className="site-hero__summary">
              Keep track of sales, spending and money owed—and help customers see your products and order.
            </p>
            <StartButtons apkUrl={apkUrl} onDownload={onDownload} />
          </div>

          <figure className="phone" aria-label="Tavu Android conversation preview">
            <div className="phone__status">
              <span>{times.greeting}</span>
              <span className="phone__status-icons" aria-hidden="true">
                <span className="phone__signal" />
                <span className="phone__battery" />
              </span>
            </div>
            <div className="phone__bar">
              <span className="site-wordmark site-wordmark--small" aria-hidden="true">
                <span className="site-wordmark__mark">T</span>
                <span className="site-wordmark__name">tavu</span>
              </span>
            </div>
            <div className="phone__thread">
              <p className="phone__day">TODAY</p>
              <div className="bubble bubble--tavu">
                <p className="bubble__meta">
                  <span>TAVU</span>
                  <time>{times.greeting}</time>
                </p>
                <p className="bubble__text">{greeting}, Thandi. What happened in the business?</p>
              </div>
              <div className="bubble bubble--owner">
                <p className="bubble__meta">
                  <span>YOU</span>
                  <time>{times.reply}</time>
                </p>
                <p className="bubble__text">I made a cash sale for R45</p>
                <p className="bubble__line">Vetkoek × 15 @ R3 each</p>
              </div>
              <div className="bubble bubble--tavu bubble--order">
                <p className="bubble__meta">
                  <span>TAVU</span>
                  <time aria-label={`Order received at ${times.order}`}>{times.order}</time>
                </p>
                <p className="bubble__text">New online order for R45 from Lerato.</p>
                <p className="bubble__line">1 × Fish and Chips @ R45 each</p>
                <p className="bubble__actions">
                  <span className="bubble__action bubble__action--primary">Accept</span>
                  <span className="bubble__action">Decline</span>
                </p>
              </div>
            </div>
          </figure>
        </section>

        <section className="site-section" id="run-your-business" aria-labelledby="run-heading">
          <p className="site-kicker">Run your business</p>
          <h2 className="site-section__heading" id="run-heading">
            Keep track as you work.
          </h2>
          <ul className="feature-grid">
            {features.map((feature) => (
              <li className="feature" key={feature.title}>
                <span className="feature__symbol" aria-hidden="true">
                  {feature.symbol}
                </span>
                <h3 className="feature__title">{feature.title}</h3>
                <p className="feature__text">{feature.text}</p>
              </li>
            ))}
          </ul>
        </section>

        <section className="site-section site-section--customers" id="help-customers-buy" aria-labelledby="customers-heading">
          <h2 className="site-section__heading" id="customers-heading">
            Make it easier for customers to buy from you.
          </h2>
          <p className="site-section__text">
            Share your link on WhatsApp or print your QR code so customers can see what you sell and place an order.
          </p>
          <a className="site-text-link" href="#stores-on-tavu">
            See stores on Tavu
            <Arrow />
          </a>
          <figure className="store-preview" aria-label="Customer store preview">
            <p className="store-preview__time">09:41</p>
            <div className="store-preview__head">
              <p className="store-preview__name">Eyadini Eats</p>
              <p className="store-preview__brand">tavu online store</p>
            </div>
            <p className="store-preview__kicker">ORDER FOR COLLECTION</p>
            <p className="store-preview__about">Fresh food, ready for collection.</p>
            <p className="store-preview__hours">Mon–Sat · 07:00–18:00</p>
            <p className="store-preview__kicker">PRODUCTS AND SERVICES</p>
            <p className="store-preview__title">Order what you need</p>
            <ul className="store-preview__products">
              {storeProducts.map((product) => (
                <li className="store-product" key={product.name}>
                  <span className="store-product__name">{product.name}</span>
                  <span className="store-product__price">{product.price}</span>
                  <span className="store-product__qty">Qty 0</span>
                </li>
              ))}
            </ul>
          </figure>
        </section>

        <section className="site-section" id="how-tavu-connects" aria-labelledby="how-heading">
          <h2 className="site-section__heading" id="how-heading">
            From your business to your customer.
          </h2>
          <ol className="steps">
            {steps.map((step) => (
              <li className="step" key={step.number}>
                <span className="step__number">{step.number}</span>
                <span className="step__title">{step.title}</span>
              </li>
            ))}
          </ol>
        </section>

        <section className="site-section" id="stores-on-tavu" aria-labelledby="stores-heading">
          <h2 className="site-section__heading" id="stores-heading">
            Stores on Tavu
          </h2>
          <p className="site-section__text">Open a business to see what it sells.</p>
          {stores.length === 0 ? (
            <p className="directory__empty">No stores to show yet.</p>
          ) : (
            <ul className="directory">
              {stores.map((store, index) => (
                <li className="directory__card" key={`${index}:${store.slug}`}>
                  <h3 className="directory__name">{store.businessName}</h3>
                  {store.location ? <p className="directory__location">{store.location}</p> : null}
                  <a className="site-text-link" href={pageUrlFor(store.slug)}>
                    View store
                    <Arrow />
                  </a>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="site-closing" aria-labelledby="closing-heading">
          <SiteWordmark inverted />
          <h2 className="site-closing__heading" id="closing-heading">
            Ready to try Tavu?
          </h2>
          <p className="site-closing__text">Start with what happened in your business today.</p>
          <StartButtons apkUrl={apkUrl} onDownload={onDownload} inverted />
        </section>
      </main>

      <footer className="site-footer">
        <p>Tavu © {now().getFullYear()}</p>
      </footer>
    </div>
  );
}

/** The Android download when there is a package to offer, and the web app always. */
function StartButtons({ apkUrl, onDownload, inverted = false }: { apkUrl?: string; onDownload: () => void; inverted?: boolean }) {
  // The full button style goes to the main action, whichever link that is. With a package, the
  // download takes it and the web app link becomes a text link; without one, the web app link
  // takes it, so there is one button in either case.
  const button = inverted ? 'site-button site-button--inverted' : 'site-button';
  // The three checks on apkUrl must agree: an address shows the download link and hides the
  // "coming soon" note, and undefined does the reverse. onDownload is attached to the download
  // link alone, so opening the web app is not reported through it.
  return (
    <div className="site-start">
      {apkUrl !== undefined ? (
        <a className={button} href={apkUrl} onClick={onDownload}>
          Download Tavu for Android
          <Arrow />
        </a>
      ) : null}
      <a className={apkUrl !== undefined ? `site-text-link${inverted ? ' site-text-link--inverted' : ''}` : button} href={WEB_APP_PATH}>
        Open Tavu in your browser
        <Arrow />
      </a>
      {apkUrl === undefined ? <p className="site-start__note">The Android app is coming soon.</p> : null}
    </div>
  );
}
