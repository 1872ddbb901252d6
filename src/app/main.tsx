import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { storedActiveProfile } from './activeProfile';
import { ShellController } from './shell';
import { Shell } from './Shell';
import { browserConnectivity, hideSplashScreenOnce, pageRoute } from '../platform';
import { isStorefrontServiceConfigured, storefrontServiceConfig } from '../storefront_service';

// The record store and the store's client arrive with their own code, when a
// profile or a store is needed.
const openProfileStore = () => import('./profileStore').then((module) => module.createProfileStore());
const controller = new ShellController(pageRoute('/app'), openProfileStore, hideSplashScreenOnce, {
  activeProfileHint: () => storedActiveProfile(),
  storeConfigured: isStorefrontServiceConfigured(storefrontServiceConfig()),
  connectivity: browserConnectivity,
});
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Shell controller={controller} />
    </StrictMode>,
  );
}
