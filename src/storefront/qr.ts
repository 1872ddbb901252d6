// The store's QR link, the QR code's module grid and the store URL as printed.
import QRCode from 'qrcode';

export const QR_LINK_MISSING_MESSAGE = 'A public QR origin and storefront ID are required.';

/** Modules of quiet zone around the code: the standard margin. */
export const QR_QUIET_ZONE = 4;

/** The side of the drawn QR canvas in pixels. */
export const QR_CANVAS_PIXELS = 1200;

/**
 * "{qr_origin}/q/{storefront_id}": the configured QR origin (the app's own
 * origin when that is empty) without one trailing "/", and the id encoded.
 * Throws when there is no origin or no id.
 */
export function storeQrUrl(storefrontId: string, qrOrigin: string, appOrigin = ''): string {
  const origin = (qrOrigin.trim() !== '' ? qrOrigin.trim() : appOrigin.trim()).replace(/\/$/, '');
  if (origin === '' || storefrontId.trim() === '') throw new Error(QR_LINK_MISSING_MESSAGE);
  return `${origin}/q/${encodeURIComponent(storefrontId)}`;
}

export interface QrModules {
  size: number;
  isDark(row: number, column: number): boolean;
}

/** The QR code of a text at error-correction level M, as a grid of modules. */
export function storeQrModules(text: string): QrModules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, isDark: (row, column) => modules.get(row, column) !== 0 };
}

/** The store URL as printed: without its leading web scheme and "://". */
export function printedStoreUrl(url: string): string {
  return url.replace(/^https?:\/\//i, '');
}

/**
 * A printed address cut where a line may break without splitting a word:
 * after a slash or a hyphen, before a dot, "?", "&", "=" or "#".
 */
export function urlLineParts(text: string): string[] {
  return text.split(/(?<=[/-])|(?=[.?&=#])/).filter((part) => part !== '');
}
