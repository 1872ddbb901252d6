// Sharing the store: the QR poster or the QR link, and the store link, with
// the share sheet where there is one and the clipboard otherwise.
import {
  canShareFiles,
  canvasById,
  copyText,
  createDrawingSurface,
  deploymentSettings,
  hasShareSheet,
  pageOrigin,
  shareContent,
} from '../platform';
import { drawStorePoster, storeQrUrl } from '../storefront';

export const STORE_LINK_SHARE = {
  title: 'My Tavu store',
  text: 'My Tavu store is now open. You can see my products and place an order here.',
} as const;

/** What the owner saw happen; nothing when the share sheet took over or it failed. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The element id of the on-screen QR canvas of a store. */
export function qrCanvasId(storefrontId: string): string {
  return `conversation-storefront-qr-${storefrontId}`;
}

/** The QR link from the deployment's QR origin (the app's own when empty), or none. */
export function configuredStoreQrUrl(storefrontId: string): string | undefined {
  try {
    return storeQrUrl(storefrontId, deploymentSettings().qrOrigin, pageOrigin());
  } catch {
    return undefined;
  }
}

export interface QrShareSubject {
  storeId: string;
  name: string;
  /** The QR link. */
  value: string;
  storeUrl: string;
}

/** The poster through the share sheet when it takes files, else the QR link on the clipboard. */
export async function shareQrPoster(subject: QrShareSubject): Promise<ShareOutcome> {
  try {
    const poster = await drawStorePoster(canvasById(qrCanvasId(subject.storeId)), subject.name, subject.storeUrl, createDrawingSurface);
    if (poster && canShareFiles([poster])) {
      await shareContent({ title: `${subject.name} QR poster`, text: 'Scan to buy', files: [poster] });
      return 'shared';
    }
    if (subject.value === '') return 'none';
    await copyText(subject.value);
    return 'copied';
  } catch {
    // A cancelled share or a refused clipboard is the owner's choice.
    return 'none';
  }
}

/** The store link through the share sheet, else on the clipboard. */
export async function shareStoreLink(url: string): Promise<ShareOutcome> {
  try {
    if (hasShareSheet()) {
      await shareContent({ ...STORE_LINK_SHARE, url });
      return 'shared';
    }
    await copyText(url);
    return 'copied';
  } catch {
    return 'none';
  }
}
