import { useEffect, useLayoutEffect, useState, type FunctionComponent, type ReactNode } from 'react';
import { dropFirstScreen } from '../platform';

interface ScreenCode<C> {
  /** The component, fetched on the first call; a failed fetch may be tried again. */
  load(): Promise<C>;
  /** The component once it has arrived. */
  loaded(): C | undefined;
}

function screenCode<C>(fetch: () => Promise<C>): ScreenCode<C> {
  let component: C | undefined;
  let loading: Promise<C> | undefined;
  return {
    load() {
      loading ??= fetch().then(
        (arrived) => (component = arrived),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => component,
  };
}

/**
 * Takes the page's first screen (the one its HTML carries) away as the app's
 * own screen is drawn, before that frame paints. Placed before the screen, so
 * that it is gone before the screen's own layout work (its scroll position)
 * runs.
 */
export function TakesOverFirstScreen() {
  useLayoutEffect(() => dropFirstScreen(), []);
  return null;
}

/** The props a component takes (none for one that takes none). */
type PropsOf<C> = C extends (props: infer P) => ReactNode ? (P extends object ? P : object) : object;

/**
 * A screen whose code arrives on its own, drawn the moment that code is
 * there (at once when it came before) rather than behind Suspense, whose
 * reveal React holds back for a while. A failed download is thrown to the
 * screen's error boundary.
 */
export function loadableScreen<C extends (props: never) => ReactNode>(fetch: () => Promise<C>): FunctionComponent<PropsOf<C>> {
  type P = PropsOf<C>;
  const code = screenCode(fetch);
  function LoadableScreen(props: P) {
    const [arrived, setArrived] = useState<C | undefined>(() => code.loaded());
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (arrived) return;
      let open = true;
      code.load().then(
        (component) => {
          if (open) setArrived(() => component);
        },
        (error: unknown) => {
          if (open) setFailure({ error });
        },
      );
      return () => {
        open = false;
      };
    }, [arrived]);
    if (failure) throw failure.error;
    if (!arrived) return null;
    const Arrived = arrived as unknown as FunctionComponent<P>;
    return (
      <>
        <TakesOverFirstScreen />
        <Arrived {...props} />
      </>
    );
  }
  return LoadableScreen;
}
