// Files the app makes for the owner (a statement): saved through the
// browser's download, or handed to the share sheet.
import { canShareFiles, shareContent } from './share';

/** Saves the bytes as a file through the browser's download. */
export function saveFile(bytes: BlobPart, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** True where the share sheet takes a file of this type. */
export function canShareFileOfType(type: string, name = 'file'): boolean {
  return typeof File === 'function' && canShareFiles([new File([], name, { type })]);
}

/** Opens the share sheet with the file; false where it cannot take it. A cancel rejects. */
export function shareFile(bytes: BlobPart, name: string, type: string, title: string): Promise<boolean> {
  if (typeof File !== 'function') return Promise.resolve(false);
  return shareContent({ title, files: [new File([bytes], name, { type })] });
}
