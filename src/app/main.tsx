import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { createProfileStore } from './profileStore';
import { ShellController } from './shell';
import { Shell } from './Shell';
import { hideSplashScreenOnce, pageRoute } from '../platform';

const controller = new ShellController(pageRoute('/app'), () => createProfileStore(), hideSplashScreenOnce);
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Shell controller={controller} />
    </StrictMode>,
  );
}
