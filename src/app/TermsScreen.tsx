// The terms screen; it needs no profile.
import { Wordmark } from '../ui';
import { pagePath } from '../platform';
import { termsTexts } from './accountScreens';
import './account.css';

/**
 * Draws fixed texts and keeps no state. The way back is a real link styled as a button, so it
 * works without a click handler. Each paragraph serves as its own React key, so the paragraphs
 * must differ from one another.
 */
export function TermsScreen() {
  return (
    <main className="account" aria-labelledby="terms-heading">
      <header className="account__header">
        <Wordmark />
      </header>
      <section className="account__card">
        <h1 className="account__heading" id="terms-heading">
          {termsTexts.heading}
        </h1>
        {termsTexts.paragraphs.map((paragraph) => (
          <p className="account__text" key={paragraph}>
            {paragraph}
          </p>
        ))}
      </section>
      <div className="account__actions">
        <a className="tavu-button tavu-button--primary account__main-button" href={pagePath('/app')}>
          {termsTexts.back}
        </a>
      </div>
    </main>
  );
}
