import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { isAndroidApp, pageRoute, registerAppShellCacheOnce, replacePage } from '../platform';
import { LandingPage } from './LandingPage';
import { DownloadPage } from './DownloadPage';
import { DeleteAccountPage } from './DeleteAccountPage';

function SitePage({ route }: { route: string }) {
  if (route === '/download') return <DownloadPage />;
  if (route === '/delete-account') return <DeleteAccountPage />;
  return <LandingPage />;
}

const route = pageRoute('/');
const container = document.getElementById('root');
// In the phone package the root page is the app itself.
if (route === '/' && isAndroidApp()) replacePage('/app');
else if (container) {
  // The site is the offline start page too: keep its own files with the app's.
  window.addEventListener('load', () => void registerAppShellCacheOnce());
  // A page the build wrote out shows until this draws the same over it in one
  // step. Drawn over rather than hydrated: hydration would add its code to
  // the React the app shares with the site.
  createRoot(container).render(
    <StrictMode>
      <SitePage route={route} />
    </StrictMode>,
  );
}
