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
