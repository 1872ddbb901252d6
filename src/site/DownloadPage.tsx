// The download page that hands out the Android package.
import { browserUserAgent } from '../platform';
import { apkDownloadUrl, showsAndroidOnlyNote, WEB_APP_PATH } from './download';
import { Arrow, SiteWordmark } from './SiteParts';
import './site.css';

/**
 * Leaving a prop out and passing undefined are the same to the component: both select the default.
 * The "coming soon" branch is therefore reached when apkDownloadUrl() itself yields undefined.
 */
export interface DownloadPageProps {
  /** The browser's user-agent text; undefined when it is not known. */
  userAgent?: string;
  /** The Android package's address; undefined while there is none to offer. */
  apkUrl?: string;
}

/**
 * Each text is also its list item's React key, so the texts must differ from one another.
 */
const points = ['Easy to use.', 'Free to use.', 'Built for entrepreneurs like you.'];

/**
 * The presence of apkUrl picks one of two layouts. Without an address, the web app link is the
 * main button; with one, say "/download/tavu.apk", the download becomes the button and the web app
 * moves to a text link below it. The user agent matters in the second layout alone: an iPhone's
 * adds the Android-only note above the button but does not remove the download, since the file can
 * be moved to another phone. An unknown user agent shows no note.
 */
export function DownloadPage({ userAgent = browserUserAgent(), apkUrl = apkDownloadUrl() }: DownloadPageProps) {
  return (
    <div className="site site--narrow">
      <header className="site-header">
        <nav className="site-nav" aria-label="Main navigation">
          <SiteWordmark />
        </nav>
      </header>
      <main className="site-page">
        <section className="site-card" aria-labelledby="download-heading">
          <span className="site-wordmark site-wordmark--large" aria-hidden="true">
            <span className="site-wordmark__mark">T</span>
            <span className="site-wordmark__name">tavu</span>
          </span>
          <p className="site-kicker">Tavu for Android</p>
          <h1 className="site-card__heading" id="download-heading">
            Run your business on Tavu.
          </h1>
          <ul className="site-points">
            {points.map((point) => (
              <li key={point}>{point}</li>
            ))}
          </ul>
          {apkUrl === undefined ? (
            <>
              <p className="site-card__text">The Android app is coming soon. Until then, Tavu works in your phone’s browser.</p>
              <a className="site-button site-button--block" href={WEB_APP_PATH}>
                Open Tavu in your browser
                <Arrow />
              </a>
            </>
          ) : (
            <>
              {showsAndroidOnlyNote(userAgent) ? (
                <p className="site-note">
                  Tavu is currently available for Android. You can still download the APK if you want to install it on an Android phone.
                </p>
              ) : null}
              <a className="site-button site-button--block" href={apkUrl} download>
                Download Tavu for Android
                <Arrow symbol="↓" />
              </a>
              <p className="site-card__text">After downloading, open the file on your Android phone and follow the installation steps.</p>
              <a className="site-text-link" href={WEB_APP_PATH}>
                Or open Tavu in your browser
                <Arrow />
              </a>
            </>
          )}
        </section>
      </main>
    </div>
  );
}
