// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { testPhone } from './testing';
import { ShellController } from './shell';
import { Shell } from './Shell';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows a message with "Try again" instead of a blank page when start-up fails', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let failures = 1;
  const phone = testPhone();
  const controller = new ShellController('/app', () => {
    if (failures > 0) {
      failures -= 1;
      throw new Error('storage is locked');
    }
    return phone.openStore();
  });
  render(<Shell controller={controller} />);
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Tavu could not open your business. Your records are kept on this phone.',
  );
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(controller.getState().held).toBeDefined());
  expect(screen.queryByRole('alert')).toBeNull();
});
