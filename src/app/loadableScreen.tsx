import { createElement, useEffect, useState, type FunctionComponent, type ReactNode } from 'react';
import type { ScreenCode } from './screenCode';

/**
 * A screen whose code arrives on its own, drawn the moment that code is
 * there (at once when it came first) rather than behind Suspense, whose
 * reveal React holds back for a while. A failed download is thrown to the
 * screen's error boundary.
 */
export function loadableScreen<P extends object>(code: ScreenCode<(props: P) => ReactNode>): FunctionComponent<P> {
  function LoadableScreen(props: P) {
    const [arrived, setArrived] = useState<((props: P) => ReactNode) | undefined>(() => code.loaded());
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
    return arrived ? createElement(arrived, props) : null;
  }
  return LoadableScreen;
}
