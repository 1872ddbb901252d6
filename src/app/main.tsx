import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { createProfileStore } from './profileStore';
import { ShellController } from './shell';
import { Shell } from './Shell';
import { browserConnectivity, hideSplashScreenOnce, pageRoute } from '../platform';
import { createMediaStore } from '../storefront';
import { storefrontServiceFromSettings } from '../storefront_service';

const controller = new ShellController(pageRoute('/app'), () => createProfileStore(), hideSplashScreenOnce, {
  storefrontService: storefrontServiceFromSettings(),
  mediaStore: createMediaStore(),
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
