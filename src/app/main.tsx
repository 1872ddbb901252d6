import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { createProfileStore } from './profileStore';
import { ShellController } from './shell';
import { Shell } from './Shell';
import { hideSplashScreenOnce } from '../platform/native';

function routeOfPage(): string {
  const meta = document.querySelector('meta[name="tavu-route"]');
  return meta?.getAttribute('content') ?? '/app';
}

const controller = new ShellController(routeOfPage(), () => createProfileStore(), hideSplashScreenOnce);
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Shell controller={controller} />
    </StrictMode>,
  );
}
