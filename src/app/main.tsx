import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { createProfileStore } from './profileStore';
import { ShellController } from './shell';
import { Shell } from './Shell';
import { hideSplashScreenOnce, pageRoute } from '../platform';
import type { StorefrontServiceClient } from '../storefront_service';

// One client for the whole run, loaded with the first store.
let storefrontService: Promise<StorefrontServiceClient | undefined> | undefined;
const loadStorefrontService = () =>
  (storefrontService ??= import('../storefront_service').then((service) => service.storefrontServiceFromSettings()));

const controller = new ShellController(
  pageRoute('/app'),
  () => createProfileStore(),
  hideSplashScreenOnce,
  loadStorefrontService,
);
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Shell controller={controller} />
    </StrictMode>,
  );
}
