// The in-app privacy screen; it needs no profile.
import { Button } from '../ui';
import { deploymentSettings, navigateTo, openExternal, pagePath } from '../platform';
import { onlinePrivacyPolicyUrl, privacyTexts } from './accountScreens';
import './account.css';

export interface PrivacyScreenProps {
  /** The public website's address; by default the deployment setting. */
  siteOrigin?: string;
}

/**
 * The default is evaluated on each render where siteOrigin is undefined, so the deployment setting
 * is consulted only when the caller gives no address.
 */
export function PrivacyScreen({ siteOrigin = deploymentSettings().siteOrigin }: PrivacyScreenProps) {
  // Undefined here disables the button for reading the policy online; the summary in the app is
  // shown either way.
  const policyUrl = onlinePrivacyPolicyUrl(siteOrigin);
  // The back arrow and the main button go to the app through navigateTo, while the wordmark is a
  // real link and takes its address from pagePath. The summary paragraphs use their own text as
  // React keys, so no two of them may be identical.
  return (
    <main className="account" aria-labelledby="privacy-heading">
      <header className="account__header account__header--with-back">
        <Button variant="quiet" className="tavu-back-button" aria-label={privacyTexts.back} onClick={() => navigateTo('/app')}>
          ←
        </Button>
        <a className="tavu-wordmark" href={pagePath('/app')} aria-label={privacyTexts.resume}>
          <span className="tavu-wordmark__mark" aria-hidden="true">
            T
          </span>
          <span className="tavu-wordmark__name" aria-hidden="true">
            tavu
          </span>
        </a>
      </header>
      <section className="account__card">
        <p className="account__eyebrow">{privacyTexts.eyebrow}</p>
        <h1 className="account__heading" id="privacy-heading">
          {privacyTexts.heading}
        </h1>
        <p className="account__lead">{privacyTexts.introduction}</p>
        {privacyTexts.summary.map((paragraph) => (
          <p className="account__text" key={paragraph}>
            {paragraph}
          </p>
        ))}
      </section>
      <div className="account__actions">
        <Button variant="primary" className="account__main-button" onClick={() => navigateTo('/app')}>
          <span>{privacyTexts.resumeActivity}</span>
          <span aria-hidden="true">→</span>
        </Button>
        {/* Without the website's address there is no online policy to open. */}
        <Button
          variant="secondary"
          className="account__main-button"
          disabled={policyUrl === undefined}
          onClick={() => {
            // The disabled attribute does not narrow the type, so this check is what lets the
            // compiler accept policyUrl as a defined address.
            if (policyUrl) openExternal(policyUrl);
          }}
        >
          <span>{privacyTexts.readOnline}</span>
          <span aria-hidden="true">↗</span>
        </Button>
      </div>
    </main>
  );
}
