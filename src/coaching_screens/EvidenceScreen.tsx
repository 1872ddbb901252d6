// Receipt evidence: the owner uploads a supplier receipt, and Tavu asks for a
// confirmation before anything from it counts.
import { useEffect, useMemo, useState, type ChangeEvent } from 'react';
import { isSuccessfulResult } from '../interactions';
import type { Interaction, InteractionResult } from '../interactions';
import {
  IMAGE_FILE_ACCEPT,
  isImageDataUrl,
  logError,
  navigateTo,
  objectUrlFor,
  readFileAsDataUrl,
  releaseObjectUrl,
} from '../platform';
import type { BusinessData } from '../records';
import { RECEIPT_UPLOAD_FAILED, receiptHistory, receiptUploadInteraction } from './demoScreens';
import './demo.css';

/** Where receipt photos are kept apart from the record (the shell's image handlers). */
export interface ReceiptImages {
  save(image: Blob): Promise<string>;
  load(ref: string): Promise<Blob | undefined>;
  remove(ref: string): Promise<void>;
}

export interface EvidenceScreenProps {
  record: BusinessData;
  dispatch: (interaction: Interaction) => Promise<InteractionResult>;
  images?: ReceiptImages;
  navigate?: (path: string) => void;
  readFile?: (file: Blob) => Promise<string>;
}

function isImageFile(file: Blob): boolean {
  return /^image\/[a-z0-9.+-]+$/i.test(file.type);
}

// The photo kept apart, shown through a temporary address released when it leaves the screen.
function StoredReceiptImage({ imageRef, images }: { imageRef: string; images?: ReceiptImages }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!images) return undefined;
    let shown: string | undefined;
    let current = true;
    images.load(imageRef).then(
      (blob) => {
        if (!current || !blob) return;
        shown = objectUrlFor(blob);
        setUrl(shown);
      },
      (error: unknown) => logError('[Tavu compatibility] A receipt photo could not be read.', error),
    );
    return () => {
      current = false;
      if (shown) releaseObjectUrl(shown);
    };
  }, [imageRef, images]);
  return url ? (
    <img className="evidence-item__image" src={url} alt="Uploaded receipt" />
  ) : (
    <span className="evidence-item__icon" aria-hidden="true">
      ▤
    </span>
  );
}

export function EvidenceScreen({ record, dispatch, images, navigate = navigateTo, readFile = readFileAsDataUrl }: EvidenceScreenProps) {
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const receipts = useMemo(() => receiptHistory(record), [record]);

  // The photo is kept apart from the record; where the phone cannot, as a data URL in it.
  const keepImage = async (file: File): Promise<{ imageRef: string } | { preview: string } | undefined> => {
    if (images) {
      try {
        return { imageRef: await images.save(file) };
      } catch (saveError) {
        logError('[Tavu compatibility] The receipt photo is kept in the record instead.', saveError);
      }
    }
    const preview = await readFile(file);
    return isImageDataUrl(preview) ? { preview } : undefined;
  };

  const upload = async (file: File) => {
    setBusy(true);
    setError(undefined);
    // The picker only suggests images; anything else is not kept as a receipt.
    if (!isImageFile(file)) {
      setBusy(false);
      setError(RECEIPT_UPLOAD_FAILED);
      return;
    }
    let image: { imageRef: string } | { preview: string } | undefined;
    try {
      image = await keepImage(file);
    } catch (readError) {
      logError('[Tavu compatibility] The receipt image could not be read.', readError);
    }
    if (!image) {
      setBusy(false);
      setError(RECEIPT_UPLOAD_FAILED);
      return;
    }
    const result = await dispatch(receiptUploadInteraction(file.name, image)).catch(() => undefined);
    if (result && isSuccessfulResult(result)) {
      navigate('/coach');
      return;
    }
    // The photo of a receipt that was not recorded is not kept.
    if ('imageRef' in image && images) void images.remove(image.imageRef).catch(() => undefined);
    setBusy(false);
    setError(result?.message || RECEIPT_UPLOAD_FAILED);
  };

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that picking the same image again is noticed.
    input.value = '';
    if (file) void upload(file);
  };

  return (
    <main className="demo-screen" aria-labelledby="evidence-title">
      <header className="demo-heading">
        <p className="demo-heading__eyebrow">Business evidence</p>
        <h1 id="evidence-title" className="demo-heading__title">
          Receipts can save you time.
        </h1>
        <p className="demo-heading__text">
          Tavu asks you to confirm or correct receipt details before recording anything in your business history.
        </p>
      </header>
      <label className={`evidence-upload${busy ? ' evidence-upload--busy' : ''}`}>
        <span className="evidence-upload__icon" aria-hidden="true">
          ⌁
        </span>
        <span className="evidence-upload__heading">Upload a supplier receipt</span>
        <span className="evidence-upload__text">Photo or image file · review it before you record the details</span>
        <input className="evidence-upload__input" type="file" accept={IMAGE_FILE_ACCEPT} disabled={busy} onChange={onPick} />
      </label>
      {error ? (
        <p className="demo-alert" role="alert">
          {error}
        </p>
      ) : null}
      <section className="evidence-history" aria-labelledby="evidence-history-title">
        <h2 id="evidence-history-title" className="demo-section__title">
          Receipt history
        </h2>
        {receipts.length === 0 ? (
          <p className="demo-section__empty">No receipt has been uploaded yet.</p>
        ) : (
          <ul className="evidence-list">
            {receipts.map((receipt) => (
              <li key={receipt.id} className="evidence-item">
                {receipt.imageRef ? (
                  <StoredReceiptImage imageRef={receipt.imageRef} images={images} />
                ) : receipt.preview ? (
                  <img className="evidence-item__image" src={receipt.preview} alt="Uploaded receipt" />
                ) : (
                  <span className="evidence-item__icon" aria-hidden="true">
                    ▤
                  </span>
                )}
                <div className="evidence-item__body">
                  <p className="evidence-item__name">{receipt.name}</p>
                  <p className="evidence-item__detail">{receipt.detail}</p>
                  <p className="evidence-item__status">{receipt.status}</p>
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </main>
  );
}
