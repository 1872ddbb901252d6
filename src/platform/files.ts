// Files the owner picks on the phone: the picker's filter and reading a file.

/** The picker filter for photos and image files; phones offer the camera too. */
export const IMAGE_FILE_ACCEPT = 'image/*';

/** Reads a picked file whole as a data URL ("data:image/jpeg;base64,…"). */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    if (typeof FileReader === 'undefined') {
      reject(new Error('This browser cannot read files.'));
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('The file could not be read as a data URL.'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.onabort = () => reject(new Error('Reading the file was cancelled.'));
    reader.readAsDataURL(file);
  });
}

/** True for a data URL of an image, the only kind a receipt or photo may hold. */
export function isImageDataUrl(value: string): boolean {
  return /^data:image\/[a-z0-9.+-]+[;,]/i.test(value);
}

/** The image of a data URL as a blob, for storing it apart from the record. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('Not a data URL.');
  const header = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const parts = header.split(';');
  const type = parts[0] || 'application/octet-stream';
  if (parts.includes('base64')) {
    const binary = atob(body);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return new Blob([bytes], { type });
  }
  return new Blob([decodeURIComponent(body)], { type });
}

/** A temporary local address for showing a blob; release it with `releaseObjectUrl`. */
export function objectUrlFor(blob: Blob): string | undefined {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : undefined;
}

export function releaseObjectUrl(url: string): void {
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}
