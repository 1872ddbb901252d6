import { createRoot } from 'react-dom/client';

function routeOfPage(): string {
  const meta = document.querySelector('meta[name="tavu-route"]');
  return meta?.getAttribute('content') ?? '/app';
}

function Placeholder({ route }: { route: string }) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, background: '#F2F4F7', minHeight: '100vh' }}>
      <h1 style={{ color: '#0052FF' }}>Tavu</h1>
      <p>Your daily business companion.</p>
      <p data-route={route} hidden />
    </main>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Placeholder route={routeOfPage()} />);
