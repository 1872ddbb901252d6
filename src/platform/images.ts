// Image decoding, drawing and encoding of the browser, behind one small
// interface so that image preparation can be tested without a browser.

/** A drawn picture that can be encoded; null when the encoder gives nothing. */
export interface ImageSurface {
  encode(type: string, quality: number): Promise<Blob | null>;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Draws the whole image scaled to this size; undefined when there is no 2D context. */
  draw(width: number, height: number): ImageSurface | undefined;
  /** Frees the decoded bitmap. */
  release(): void;
}

export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>;
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function newCanvas(width: number, height: number): Canvas | undefined {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function hasDrawingSurface(): boolean {
  return typeof OffscreenCanvas === 'function' || typeof document !== 'undefined';
}

function encodeCanvas(canvas: Canvas, type: string, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function decodedBitmap(bitmap: ImageBitmap): DecodedImage {
  return {
    width: bitmap.width,
    height: bitmap.height,
    draw(width, height) {
      const canvas = newCanvas(width, height);
      const context = canvas?.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
      if (!canvas || !context) return undefined;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return { encode: (type, quality) => encodeCanvas(canvas, type, quality) };
    },
    release: () => bitmap.close(),
  };
}

/** The browser's codec, or undefined where images cannot be decoded or drawn. */
export function browserImageCodec(): ImageCodec | undefined {
  if (typeof createImageBitmap !== 'function' || !hasDrawingSurface()) return undefined;
  return { decode: async (file) => decodedBitmap(await createImageBitmap(file)) };
}
