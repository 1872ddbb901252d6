// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { FIRST_SCREEN_ID } from '../platform';
import { loadableScreen } from './loadableScreen';
import { SCREEN_LOAD_FAILURE_MESSAGE, ScreenErrorBoundary } from './ScreenErrorBoundary';

afterEach(cleanup);

/**
 * The button's text carries both the current prop and a tap count held in state, so one string
 * shows whether new props arrived and whether the state survived.
 */
function Greeting({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      Hello {name} {taps}
    </button>
  );
}

/**
 * A promise settled by hand. The Promise constructor runs its callback at once, so `arrive` is
 * already the real resolve when it is returned.
 */
function arriving<T>() {
  let arrive: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (arrive = resolve));
  return { promise, arrive };
}

describe('a screen whose code arrives on its own', () => {
  it('is drawn on its first render when its code came before', async () => {
    const Screen = loadableScreen(() => Promise.resolve(Greeting));
    const first = render(<Screen name="Thandi" />);
    await screen.findByRole('button');
    // Only the mounted screen goes; `Screen` keeps the arrived component in its closure. The next
    // check uses `getByRole`, which does not wait, so a first render that drew nothing would fail
    // it.
    first.unmount();
    render(<Screen name="Sipho" />);
    expect(screen.getByRole('button').textContent).toBe('Hello Sipho 0');
  });

  it('is drawn once its code arrives, keeping its state when drawn again', async () => {
    const code = arriving<typeof Greeting>();
    const Screen = loadableScreen(() => code.promise);
    const { rerender } = render(<Screen name="Thandi" />);
    expect(screen.queryByRole('button')).toBeNull();
    // Awaiting the promise inside `act` lets the screen's own `then` set its state before the
    // checks go on.
    await act(async () => {
      code.arrive(Greeting);
      await code.promise;
    });
    // The tap takes the count from 0 to 1. A remount on the new name would put it back to 0.
    act(() => screen.getByRole('button').click());
    rerender(<Screen name="Thandi Mokoena" />);
    expect(screen.getByRole('button').textContent).toBe('Hello Thandi Mokoena 1');
  });

  it('reports code that cannot be downloaded, and the next screen may fetch it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetch = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue(Greeting);
    const Screen = loadableScreen(fetch);
    render(
      <ScreenErrorBoundary>
        <Screen name="Thandi" />
      </ScreenErrorBoundary>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe(SCREEN_LOAD_FAILURE_MESSAGE);
    // Unmounts the boundary along with the failure it caught, while the same `Screen` is used
    // again below.
    cleanup();
    render(<Screen name="Thandi" />);
    expect((await screen.findByRole('button')).textContent).toBe('Hello Thandi 0');
    // One failed fetch and one retry. A count of 1 would mean the rejected promise had been kept.
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it("takes the page's first screen away in the frame it is drawn, before the screen's own layout work", async () => {
    const first = document.createElement('div');
    first.id = FIRST_SCREEN_ID;
    document.body.prepend(first);
    // Stays undefined until the layout effect runs, so expecting false also proves that it ran.
    let firstScreenWhenLaidOut: boolean | undefined;
    function Thread() {
      useLayoutEffect(() => {
        firstScreenWhenLaidOut = document.getElementById(FIRST_SCREEN_ID) !== null;
      }, []);
      return <p>Thread</p>;
    }
    const code = arriving<typeof Thread>();
    const Screen = loadableScreen(() => code.promise);
    render(<Screen />);
    // While the code is pending the screen renders null, so nothing has removed the element yet.
    expect(document.getElementById(FIRST_SCREEN_ID)).not.toBeNull();
    await act(async () => {
      code.arrive(Thread);
      await code.promise;
    });
    expect(screen.getByText('Thread')).toBeTruthy();
    expect(firstScreenWhenLaidOut).toBe(false);
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
  });
});
