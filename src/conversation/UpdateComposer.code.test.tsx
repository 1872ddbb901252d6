// @vitest-environment happy-dom
// The flows' code arrives after the menu: a tap that comes first is answered
// once it is there, and a download that fails is reported, then tried again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { establishedRecord } from '../interactions/testing';
import type { InteractionResult } from '../interactions';
import { UpdateComposer } from './UpdateComposer';
import { Component, type ReactNode } from 'react';

/**
 * `vi.mock` factories are lifted above the imports, so the state they share with the tests must be
 * created through `vi.hoisted` to exist by then.
 */
const download = vi.hoisted(() => {
  const state = { attempts: 0, failNext: false, arrive: () => undefined as void };
  return state;
});

vi.mock('./CaptureFlows', async (importActual) => {
  download.attempts += 1;
  // The flag is cleared before the throw, so one attempt fails and the next import goes through to
  // the real module.
  if (download.failNext) {
    download.failNext = false;
    throw new Error('Failed to fetch dynamically imported module');
  }
  // Holds the import open until a test calls `download.arrive`, which leaves time to tap the menu
  // while the flows are still on their way.
  await new Promise<void>((arrive) => (download.arrive = arrive));
  return importActual();
});

afterEach(cleanup);

/**
 * Turns an error thrown during rendering into an alert the test can read, so a failed download
 * shows on the page.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p role="alert">The screen could not be shown.</p> : this.props.children;
  }
}

function renderMenu() {
  const dispatch = vi.fn(async (): Promise<InteractionResult> => ({ status: 'no_change', message: '' }) as InteractionResult);
  render(
    <Boundary>
      <UpdateComposer record={establishedRecord()} dispatch={dispatch} appendQuestionExchange={() => undefined} appendSummaryExchange={() => undefined} />
    </Boundary>,
  );
}

describe('a tap on the menu before the flows have arrived', () => {
  it('reports a download that fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    download.failNext = true;
    renderMenu();
    fireEvent.click(screen.getByRole('button', { name: 'I made a sale' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The screen could not be shown.');
    vi.restoreAllMocks();
  });

  it('opens its flow once they arrive, and the next tap finds them there', async () => {
    renderMenu();
    fireEvent.click(screen.getByRole('button', { name: 'I made a sale' }));
    expect(screen.queryByText('What did you sell?')).toBeNull();
    await act(async () => {
      // The count carries over from the failing test above, which made attempt 1, so these tests
      // must run in this order. Waiting for 2 also makes sure `arrive` is the resolver of this
      // import and not the empty starting function.
      await vi.waitFor(() => expect(download.attempts).toBe(2));
      download.arrive();
    });
    expect(await screen.findByText('What did you sell?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'I bought stock' }));
    // Read without waiting: the flows are loaded by now, so the second tap opens its flow straight
    // away.
    expect(screen.getByText('What stock did you buy?')).toBeTruthy();
  });
});
