// A photo kept on the phone, shown through a temporary local address that is
// released when the photo changes or leaves the screen.
import { useEffect, useState } from 'react';
import type { MediaStore, StorefrontMediaReference } from '../storefront';

export interface StorePhotoProps {
  mediaStore: MediaStore;
  profileKey: string;
  reference: StorefrontMediaReference;
  alt: string;
  className?: string;
}

export function StorePhoto({ mediaStore, profileKey, reference, alt, className }: StorePhotoProps) {
  const [url, setUrl] = useState<string>();
  const mediaKey = reference.mediaKey;
  useEffect(() => {
    let cancelled = false;
    let made: string | undefined;
    setUrl(undefined);
    mediaStore
      .load(profileKey, reference)
      .then((blob) => {
        if (cancelled || blob === undefined) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      // A photo that cannot be loaded is simply not shown.
      .catch(() => undefined);
    return () => {
      cancelled = true;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
    // The reference is read by its key: a new object for the same blob shows the same photo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mediaStore, profileKey, mediaKey]);
  return url === undefined ? null : <img className={className} src={url} alt={alt} />;
}
