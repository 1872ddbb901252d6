// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CollectionLocation, LocationServices } from '../storefront';
import { CollectionLocationPicker } from './CollectionLocationPicker';
import '@testing-library/jest-dom/vitest';

// Unmounts the picker after each test, so the next test's screen queries don't find elements of
// the previous one.
afterEach(cleanup);

const stored: CollectionLocation = {
  formattedAddress: '12 Vilakazi St, Orlando West',
  latitude: -26.2389,
  longitude: 27.9089,
  mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.2389%2C27.9089',
  landmark: 'Opposite the church',
};

// Maps that never answers and a device without location: only the stored choice shows.
const quiet: LocationServices = {
  // A promise that never settles keeps the map from ever arriving, so the map branch is tested on
  // what it shows from its first render.
  loadMaps: () => new Promise(() => undefined),
  deviceLocationAvailable: () => false,
  readDevicePosition: () => Promise.reject(new Error('none')),
};

describe('the picker with a stored location', () => {
  // The two keys take the two branches of the picker: a key shows the map, an empty one the typed
  // address. Both must treat a stored location alike.
  it.each([
    ['with a Maps key', 'AIzaSyTestKeyForTheStandInMapsApi00000'],
    ['without one', ''],
  ])('shows it %s, with its landmark ready to edit', (_case, mapsKey) => {
    const onChange = vi.fn();
    render(<CollectionLocationPicker location={stored} mapsKey={mapsKey} onChange={onChange} services={quiet} />);
    expect(screen.getByText('Selected: 12 Vilakazi St, Orlando West')).toHaveAttribute('role', 'status');
    const landmark = screen.getByLabelText(/Public landmark/);
    expect(landmark).toBeEnabled();
    expect(landmark).toHaveValue('Opposite the church');
    fireEvent.change(landmark, { target: { value: 'Next to the spaza' } });
    // The comparison is deep, so address, coordinates and map link must come through a landmark
    // edit unchanged, even in the branch without a key, which builds its selection anew from
    // separate fields.
    expect(onChange).toHaveBeenLastCalledWith({ ...stored, landmark: 'Next to the spaza' });
  });

  it('without a Maps key, clearing the address clears the choice and asks for it', () => {
    const onChange = vi.fn();
    render(<CollectionLocationPicker location={stored} mapsKey="" onChange={onChange} services={quiet} />);
    // Two spaces rather than nothing, so the test also covers that a blank address counts as
    // cleared.
    fireEvent.change(screen.getByLabelText(/Collection address/), { target: { value: '  ' } });
    expect(onChange).toHaveBeenLastCalledWith(undefined);
    expect(screen.getByText('Type the collection address customers will read.')).toHaveAttribute('role', 'alert');
    expect(screen.getByLabelText(/Public landmark/)).toBeDisabled();
  });

  it('without a location the landmark waits for a choice', () => {
    render(<CollectionLocationPicker mapsKey="AIzaSyTestKeyForTheStandInMapsApi00000" onChange={vi.fn()} services={quiet} />);
    expect(screen.queryByText(/^Selected:/)).toBeNull();
    expect(screen.getByLabelText(/Public landmark/)).toBeDisabled();
    // The map's region is part of the first render and doesn't wait for the Maps loader.
    expect(screen.getByRole('region', { name: 'Collection location map' })).toBeInTheDocument();
  });
});
