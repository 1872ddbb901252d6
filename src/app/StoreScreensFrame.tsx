// The store screens with what the app gives them besides the shell's
// operations; loaded with the screens when the owner first opens the store.
import { CollectionLocationPicker, StoreScreens, type LocationPickerSlot, type StoreScreensProps } from '../store_screens';
import { storeScreenServices } from './storeServices';

export type StoreScreensFrameProps = Omit<StoreScreensProps, 'mediaStore' | 'storeDomain'>;

export function StoreScreensFrame(props: StoreScreensFrameProps) {
  const services = storeScreenServices();
  return (
    <StoreScreens
      {...props}
      mediaStore={services.mediaStore}
      storeDomain={services.storeDomain}
      renderLocationPicker={(slot: LocationPickerSlot) => (
        <CollectionLocationPicker location={slot.location} onChange={slot.onChange} mapsKey={services.mapsKey} />
      )}
    />
  );
}
