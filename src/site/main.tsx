import { createRoot, hydrateRoot } from 'react-dom/client';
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
  const page = (
    <StrictMode>
      <SitePage route={route} />
    </StrictMode>
  );
  // A page the build wrote out already is taken over as it stands.
  if (container.firstElementChild) hydrateRoot(container, page);
  else createRoot(container).render(page);
}
