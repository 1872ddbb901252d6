// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryKeyValueStorage } from '../platform';
import { createProfileStore } from './profileStore';
import { ShellController } from './shell';
import { Shell } from './Shell';

// Unmounts the rendered shell and puts the real console back, so neither carries over into another
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows a message with "Try again" instead of a blank page when start-up fails', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The first call to the store factory finds 1, lowers it to 0 and throws; the retry finds 0 and
  // gets a working in-memory store.
  let failures = 1;
  const controller = new ShellController('/app', () => {
    if (failures > 0) {
      failures -= 1;
      throw new Error('storage is locked');
    }
    return createProfileStore(new MemoryKeyValueStorage());
  });
  render(<Shell controller={controller} />);
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Tavu could not open your business. Your records are kept on this phone.',
  );
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  // A missing alert alone could also mean an empty page, so this checks that the retry really left
  // the controller holding something.
  expect(controller.getState().held).toBeDefined();
});
