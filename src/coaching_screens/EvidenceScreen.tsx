// Receipt evidence: the owner uploads a supplier receipt, and Tavu asks for a
// confirmation before anything from it counts.
import { useMemo, useState, type ChangeEvent } from 'react';
import { isSuccessfulResult } from '../interactions';
import type { Interaction, InteractionResult } from '../interactions';
import { IMAGE_FILE_ACCEPT, isImageDataUrl, logError, navigateTo, readFileAsDataUrl } from '../platform';
import type { BusinessData } from '../records';
import { RECEIPT_UPLOAD_FAILED, receiptHistory, receiptUploadInteraction } from './demoScreens';
import './demo.css';

/**
 * Only record and dispatch are required. navigate and readFile fall back to the platform helpers,
 * so a caller can pass its own without touching the upload steps. dispatch hands back its result
 * directly rather than a promise, and upload relies on that when it checks the outcome on the next
 * line.
 */
export interface EvidenceScreenProps {
  record: BusinessData;
  dispatch: (interaction: Interaction) => InteractionResult;
  navigate?: (path: string) => void;
  readFile?: (file: Blob) => Promise<string>;
}

/**
 * A picked file goes through onPick to upload, which reads it, checks it and dispatches it. The
 * history below is derived from record, so a new receipt shows here only once the parent passes a
 * changed record.
 */
export function EvidenceScreen({ record, dispatch, navigate = navigateTo, readFile = readFileAsDataUrl }: EvidenceScreenProps) {
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const receipts = useMemo(() => receiptHistory(record), [record]);

  // There are three ways to fail: the read rejects, the content is not an image data URL, or
  // dispatch reports no success. Each one clears busy and sets an error, because the file input is
  // disabled while busy is true and would otherwise stay locked.
  const upload = async (file: File) => {
    setBusy(true);
    // Drops the message of an earlier attempt, so an old failure is not shown while the new file
    // is being read.
    setError(undefined);
    // Declared outside the try because it is used after it; the catch returns, so preview is
    // always assigned further down.
    let preview: string;
    try {
      preview = await readFile(file);
    } catch (readError) {
      logError('[Tavu compatibility] The receipt image could not be read.', readError);
      setBusy(false);
      setError(RECEIPT_UPLOAD_FAILED);
      return;
    }
    // The picker only suggests images; anything else is not kept as a receipt.
    if (!isImageDataUrl(preview)) {
      setBusy(false);
      setError(RECEIPT_UPLOAD_FAILED);
      return;
    }
    const result = dispatch(receiptUploadInteraction(file.name, preview));
    if (isSuccessfulResult(result)) {
      // busy is left true on this path, which keeps the input disabled while the app moves to the
      // coach.
      navigate('/coach');
      return;
    }
    setBusy(false);
    // Uses || rather than ??, so an empty message also falls back to the general text and the
    // alert is never blank.
    setError(result.message || RECEIPT_UPLOAD_FAILED);
  };

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // The file has to be taken before the value is cleared, since clearing a file input also
    // empties its files. A cancelled picker gives no file, and then nothing is uploaded.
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
                {receipt.preview ? (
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
