// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { SCREEN_LOAD_FAILURE_MESSAGE, ScreenErrorBoundary } from './ScreenErrorBoundary';

describe('a screen whose code cannot be downloaded', () => {
  it('says so and offers to try again instead of leaving the page empty', async () => {
    // React reports caught render errors on the console; the spy keeps that expected noise out of
    // the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // React rethrows this rejection while rendering, so it passes through Suspense to the
    // boundary.
    const Broken = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    const retry = vi.fn();
    render(
      <ScreenErrorBoundary onRetry={retry}>
        <Suspense fallback={null}>
          <Broken />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    // The rejection arrives after the first render, hence the waiting query.
    expect((await screen.findByRole('alert')).textContent).toBe(SCREEN_LOAD_FAILURE_MESSAGE);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // A given onRetry replaces the default page reload.
    expect(retry).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
