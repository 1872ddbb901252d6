// Up to five photos of the store, prepared and kept on the phone.
import { useRef, useState } from 'react';
import type { StorefrontDraft, StorefrontMediaReference } from '../records';
import { MAX_GALLERY_IMAGES } from '../records';
import { setGalleryImages, type MediaStore } from '../storefront';
import { buttonClassName } from '../ui';
import type { DraftEdit } from './ProductListEditor';
import { StorePhoto } from './StorePhoto';
import { MessageLine, type ScreenMessage } from './StoreParts';
import { STORE_IMAGE_ACCEPT, STORE_TEXTS } from './storeRules';

export interface GalleryEditorProps {
  draft: StorefrontDraft;
  edit: DraftEdit;
  mediaStore: MediaStore;
  profileKey: string;
  prepareImage: (file: File) => Promise<Blob>;
}

function errorMessage(error: unknown): string {
  // Something thrown that isn't an Error, or an Error with a blank message, gets the general text,
  // so the alert is never empty.
  return error instanceof Error && error.message.trim() !== '' ? error.message : STORE_TEXTS.imagesNotPrepared;
}

export function GalleryEditor({ draft, edit, mediaStore, profileKey, prepareImage }: GalleryEditorProps) {
  const [message, setMessage] = useState<ScreenMessage>();
  const fileRef = useRef<HTMLInputElement>(null);
  const images = draft.galleryImages;
  // The busy state is read from the message itself, so there is no second flag to keep in step.
  // Changing or clearing the message also enables the button again.
  const optimising = message?.text === STORE_TEXTS.optimisingImages;

  const choose = async (files: readonly File[]) => {
    // Takes only as many files as there is room for: with a limit of five and three photos kept,
    // choosing four takes the first two. The floor of zero matters because slice() reads a
    // negative end as counted from the back.
    const taken = files.slice(0, Math.max(0, MAX_GALLERY_IMAGES - images.length));
    if (taken.length === 0) return;
    setMessage({ text: STORE_TEXTS.optimisingImages, role: 'status' });
    const saved: StorefrontMediaReference[] = [];
    let failure: string | undefined;
    // Files are handled one after another, and each has its own try, so one that fails doesn't
    // stop the rest or lose those already saved.
    for (const file of taken) {
      try {
        saved.push(await mediaStore.save(profileKey, await prepareImage(file)));
      } catch (error) {
        failure = errorMessage(error);
        setMessage({ text: failure, role: 'alert' });
      }
    }
    // One edit adds the whole batch. It builds on the draft as it is now, since the images of this
    // render may be out of date after the waits; a photo removed meanwhile would otherwise come
    // back.
    if (saved.length > 0) edit((current) => setGalleryImages(current, [...current.galleryImages, ...saved]));
    // After a failure the alert stays up, showing the last one, even when other photos of the
    // batch were added.
    if (failure === undefined) setMessage(undefined);
  };

  const remove = (image: StorefrontMediaReference) => {
    // Not waited for, and a failure is ignored: the photo leaves the draft whether or not its
    // stored file could be deleted.
    void mediaStore.remove(profileKey, image).catch(() => undefined);
    edit((current) => setGalleryImages(current, current.galleryImages.filter((each) => each.mediaKey !== image.mediaKey)));
  };

  return (
    <div className="store-gallery">
      <p className="store-help">{STORE_TEXTS.galleryIntro}</p>
      {images.length > 0 ? (
        <ul className="store-gallery__grid">
          {images.map((image) => (
            <li key={image.mediaKey} className="store-gallery__item">
              <StorePhoto mediaStore={mediaStore} profileKey={profileKey} reference={image} alt="Selected store" className="store-gallery__image" />
              <button type="button" className="store-gallery__remove" aria-label="Remove store photo" onClick={() => remove(image)}>
                ×
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <MessageLine message={message} />
      {images.length < MAX_GALLERY_IMAGES ? (
        <>
          <button
            type="button"
            className={buttonClassName('secondary', 'store-gallery__choose')}
            disabled={optimising}
            onClick={() => fileRef.current?.click()}
          >
            Choose store photos
          </button>
          <input
            ref={fileRef}
            className="store-file-input"
            type="file"
            accept={STORE_IMAGE_ACCEPT}
            multiple
            tabIndex={-1}
            aria-hidden="true"
            data-store-gallery=""
            onChange={(event) => {
              // Copied into an array first, because clearing the input's value also empties its
              // file list. The clearing itself lets the same file be chosen twice in a row, as the
              // browser sends no change event for an unchanged choice.
              const files = Array.from(event.target.files ?? []);
              event.target.value = '';
              void choose(files);
            }}
          />
        </>
      ) : null}
    </div>
  );
}
