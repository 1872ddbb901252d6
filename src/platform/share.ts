// The share sheet and the clipboard. Both report whether they did the work,
// so a caller can fall back from one to the other.

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  files?: File[];
}

interface NativeShare {
  share(options: { title?: string; text?: string; url?: string }): Promise<unknown>;
}

interface NativeClipboard {
  write(options: { string: string }): Promise<void>;
}

function nativePlugins(): { Share?: NativeShare; Clipboard?: NativeClipboard } | undefined {
  try {
    const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; Plugins?: { Share?: NativeShare; Clipboard?: NativeClipboard } } })
      .Capacitor;
    return cap?.isNativePlatform?.() === true ? cap.Plugins : undefined;
  } catch {
    return undefined;
  }
}

function webShare(): ((data: ShareData) => Promise<void>) | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined;
}

/** True where a share sheet for a title, a text and a link exists. */
export function hasShareSheet(): boolean {
  return nativePlugins()?.Share !== undefined || webShare() !== undefined;
}

/** True where the share sheet can take these files. */
export function canShareFiles(files: File[]): boolean {
  if (webShare() === undefined || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files });
  } catch {
    return false;
  }
}

/** Opens the share sheet; resolves false when there is none for this content. A cancel rejects. */
export async function shareContent(content: ShareContent): Promise<boolean> {
  const files = content.files ?? [];
  if (files.length > 0) {
    // Only the web share sheet takes files from a page.
    const share = webShare();
    if (!share || !canShareFiles(files)) return false;
    await share({ title: content.title, text: content.text, files });
    return true;
  }
  const native = nativePlugins()?.Share;
  if (native) {
    await native.share({ title: content.title, text: content.text, url: content.url });
    return true;
  }
  const share = webShare();
  if (!share) return false;
  await share({ title: content.title, text: content.text, url: content.url });
  return true;
}

/** Puts a text on the clipboard; rejects when the clipboard refuses. */
export async function copyText(text: string): Promise<void> {
  const native = nativePlugins()?.Clipboard;
  if (native) {
    await native.write({ string: text });
    return;
  }
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('The clipboard is not available.');
  await navigator.clipboard.writeText(text);
}

/** The origin of the page the app runs in; empty outside a browser. */
export function pageOrigin(): string {
  return typeof location === 'undefined' || location.origin === 'null' ? '' : location.origin;
}
