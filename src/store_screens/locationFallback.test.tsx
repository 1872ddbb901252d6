// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationServices } from '../storefront';
import { CollectionLocationPicker } from './CollectionLocationPicker';

// Both tests render the same picker and look it up through the shared screen, so a picker left
// mounted would make the button query find two matches and throw.
afterEach(cleanup);

describe('the location without a Maps key', () => {
  it('says Maps is not available and what to do instead, not that the location cannot be saved', () => {
    const services: LocationServices = {
      loadMaps: () => Promise.reject(new Error('no maps here')),
      deviceLocationAvailable: () => true,
      // This promise never settles, so no position can arrive and change what the test reads.
      readDevicePosition: () => new Promise(() => undefined),
    };
    render(<CollectionLocationPicker mapsKey="" onChange={vi.fn()} services={services} />);
    expect(screen.getByText('Google Maps is not available. Use your current location and type the address customers will read.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Use my current location' })).toBeInTheDocument();
  });

  it('keeps an address typed while the device position was still being found', async () => {
    // The fake reader below stores its resolver here, which lets the test choose the moment the
    // position arrives. If the picker never asks for a position, the placeholder does nothing and
    // the final expectation fails.
    let arrive: (position: { latitude: number; longitude: number }) => void = () => undefined;
    const services: LocationServices = {
      loadMaps: () => Promise.reject(new Error('no maps here')),
      deviceLocationAvailable: () => true,
      readDevicePosition: () => new Promise((resolve) => (arrive = resolve)),
    };
    const onChange = vi.fn();
    render(<CollectionLocationPicker mapsKey="" onChange={onChange} services={services} />);
    fireEvent.click(screen.getByRole('button', { name: 'Use my current location' }));
    // The address has to be typed after the click and before the position resolves, because that
    // overlap is the case under test.
    fireEvent.change(screen.getByLabelText(/^Collection address/), { target: { value: '12 Vilakazi Street, Soweto' } });
    // Awaiting inside act lets the picker's promise continuation run and its state updates settle
    // before the expectation.
    await act(async () => {
      arrive({ latitude: -26.2389, longitude: 27.9089 });
      await Promise.resolve();
    });
    expect(onChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ formattedAddress: '12 Vilakazi Street, Soweto', latitude: -26.2389, longitude: 27.9089 }),
    );
  });
});
