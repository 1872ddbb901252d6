// The store's QR artwork (inline, clickable or full screen) and the QR
// message of the conversation with its "Share".
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { MessageBubble, MessageText, QuickReplyGroup } from '../conversation';
import { paintModuleGrid } from '../platform';
import { QR_CANVAS_PIXELS, QR_LINK_MISSING_MESSAGE, QR_QUIET_ZONE, printedStoreUrl, storeQrModules, urlLineParts } from '../storefront';
import { createPortal } from 'react-dom';
import { buttonClassName } from '../ui';
import { qrCanvasId, shareQrPoster, type ShareOutcome } from './storeSharing';
import './store-share.css';

function QrCanvas({ value, id }: { value: string; id?: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Painted before the canvas can be seen, so a poster copied from it is never blank.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas) paintModuleGrid(canvas, storeQrModules(value), QR_CANVAS_PIXELS, QR_QUIET_ZONE);
  }, [value]);
  return <canvas ref={canvasRef} id={id} className="store-qr__code" width={QR_CANVAS_PIXELS} height={QR_CANVAS_PIXELS} aria-hidden="true" />;
}

export type StoreQrArtworkMode = 'inline' | 'clickable' | 'full_screen';

export interface StoreQrArtworkProps {
  storeId: string;
  name: string;
  /** The QR link; empty when it cannot be made. */
  value: string;
  storeUrl?: string;
  mode?: StoreQrArtworkMode;
  /** Opens the full-screen view; makes the artwork a button. */
  onOpen?: () => void;
}

function QrSheet({ storeId, name, value, storeUrl, fullScreen }: StoreQrArtworkProps & { fullScreen: boolean }) {
  const printed = storeUrl ? printedStoreUrl(storeUrl) : '';
  return (
    <>
      <header className="store-qr__header">
        <h3 className="store-qr__name">{name}</h3>
      </header>
      <h4 className="store-qr__scan">Scan to buy</h4>
      {value !== '' ? (
        // Only the conversation's own canvas carries the id the poster copies.
        <QrCanvas value={value} id={fullScreen ? undefined : qrCanvasId(storeId)} />
      ) : (
        <p className="store-share__error" role="alert">
          {QR_LINK_MISSING_MESSAGE}
        </p>
      )}
      {printed !== '' ? <p className="store-qr__url">{urlLineParts(printed).map((part, index) => (index === 0 ? part : [<wbr key={index} />, part]))}</p> : null}
      <footer className="store-qr__footer">Powered by Tavu</footer>
    </>
  );
}

/**
 * Store name, "Scan to buy", the code and the store URL on one printable
 * sheet: a button that opens it full screen when `onOpen` is given.
 */
export function StoreQrArtwork({ mode = 'inline', onOpen, ...sheet }: StoreQrArtworkProps) {
  if (mode === 'full_screen') return <StoreQrFullScreen {...sheet} onClose={onOpen ?? (() => undefined)} />;
  const className = `store-qr store-qr--${mode}`;
  if (onOpen !== undefined) {
    const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onOpen();
      }
    };
    return (
      <div className={className} role="button" tabIndex={0} aria-label="Open merchant QR code full screen" onClick={onOpen} onKeyDown={onKeyDown}>
        <QrSheet {...sheet} fullScreen={false} />
      </div>
    );
  }
  return (
    <div className={className} role="figure" aria-label="Merchant QR code">
      <QrSheet {...sheet} fullScreen={false} />
    </div>
  );
}

export interface StoreQrFullScreenProps extends Omit<StoreQrArtworkProps, 'mode' | 'onOpen'> {
  onClose: () => void;
}

/** The artwork as a modal dialog over a backdrop, with "Back". */
export function StoreQrFullScreen({ onClose, ...sheet }: StoreQrFullScreenProps) {
  const backRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    backRef.current?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      opener?.focus();
    };
  }, [onClose]);
  return createPortal(
    <div className="store-qr-overlay">
      <div className="store-qr-overlay__backdrop" onClick={onClose} aria-hidden="true" />
      <div className="store-qr-overlay__dialog store-qr store-qr--full_screen" role="dialog" aria-modal="true" aria-label="Store QR code full screen">
        <button ref={backRef} type="button" className={buttonClassName('secondary', 'store-qr-overlay__back')} onClick={onClose}>
          Back
        </button>
        <QrSheet {...sheet} fullScreen />
      </div>
    </div>,
    document.body,
  );
}

export interface StoreQrMessageProps {
  /** The conversation message's id, used as the element id. */
  messageId: string;
  occurredAt: string;
  storeId: string;
  name: string;
  value: string;
  storeUrl: string;
}

const COPIED = 'QR link copied.';

/** The QR message: Tavu's words, the artwork and "Share". */
export function StoreQrMessage({ messageId, occurredAt, storeId, name, value, storeUrl }: StoreQrMessageProps) {
  const [fullScreen, setFullScreen] = useState(false);
  const [outcome, setOutcome] = useState<ShareOutcome>();
  const close = useRef(() => setFullScreen(false)).current;
  const share = () => {
    setOutcome(undefined);
    void shareQrPoster({ storeId, name, value, storeUrl }).then(setOutcome);
  };
  return (
    <MessageBubble
      speaker="tavu"
      occurredAt={occurredAt}
      kind="storefront_qr"
      id={messageId}
      actions={<QuickReplyGroup label="Store QR code actions" presentation="card" replies={[{ label: 'Share', onSelect: share }]} />}
    >
      <MessageText text="Share and print this QR code with customers." />
      <StoreQrArtwork storeId={storeId} name={name} value={value} storeUrl={storeUrl} mode="clickable" onOpen={() => setFullScreen(true)} />
      {outcome === 'copied' ? (
        <p className="store-share__status" role="status">
          {COPIED}
        </p>
      ) : null}
      {fullScreen ? <StoreQrFullScreen storeId={storeId} name={name} value={value} storeUrl={storeUrl} onClose={close} /> : null}
    </MessageBubble>
  );
}
