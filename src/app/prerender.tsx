// The number screen as the build writes it into the app's pages, so that a
// new owner sees it before the code has arrived. It does nothing until then
// (inert): the code draws the same screen in its place, ready for input. An
// owner's page hides it before it paints (see app.css).
import { renderToString } from 'react-dom/server';
import { FIRST_SCREEN_ID } from '../platform';

export async function prerenderedNumberScreen(): Promise<string> {
  const { MobileNumberScreen } = await import('../onboarding/MobileNumberScreen');
  return renderToString(
    <div id={FIRST_SCREEN_ID} className="first-screen" inert>
      <div className="app-shell first-screen__number">
        <MobileNumberScreen mode="start" onContinue={() => undefined} />
      </div>
    </div>,
  );
}
