import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { createProfileStore } from './profileStore';
import { ShellController } from './shell';
import { Shell } from './Shell';
import { browserConnectivity, hideSplashScreenOnce, pageRoute } from '../platform';
import { isStorefrontServiceConfigured, storefrontServiceConfig } from '../storefront_service';

// The store's client itself arrives with the store's code, when a store is needed.
const controller = new ShellController(pageRoute('/app'), () => createProfileStore(), hideSplashScreenOnce, {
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
