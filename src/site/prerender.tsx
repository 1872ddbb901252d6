// The landing page as the build writes it into its HTML, so that the page
// shows before its code has arrived; the code then draws the same over it.
import { renderToString } from 'react-dom/server';
import { StrictMode } from 'react';
import { LandingPage } from './LandingPage';

export function prerenderedLandingPage(): string {
  return renderToString(
    <StrictMode>
      <LandingPage />
    </StrictMode>,
  );
}
