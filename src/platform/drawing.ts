// A 2D drawing surface of the browser with text measurement and PNG output,
// and the painting of a QR module grid onto a page canvas.

export type TextAlign = 'center' | 'left' | 'right';

export interface DrawingSurface<Source = HTMLCanvasElement> {
  readonly width: number;
  readonly height: number;
  fillRect(colour: string, x: number, y: number, width: number, height: number): void;
  /** Width in pixels of a text in a CSS font. */
  measureText(font: string, text: string): number;
  /** Text centred on x with its middle on y. */
  fillCentredText(colour: string, font: string, text: string, x: number, y: number): void;
  /** Copies a page canvas, scaled, without smoothing. */
  drawCanvas(source: Source, x: number, y: number, width: number, height: number): void;
  toPngFile(name: string): Promise<File | undefined>;
}

function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/** A surface on a new canvas, or undefined where no 2D context is available. */
export function createDrawingSurface(width: number, height: number): DrawingSurface | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = contextOf(canvas);
  if (!ctx) return undefined;
  return {
    width,
    height,
    fillRect(colour, x, y, w, h) {
      ctx.fillStyle = colour;
      ctx.fillRect(x, y, w, h);
    },
    measureText(font, text) {
      ctx.font = font;
      return ctx.measureText(text).width;
    },
    fillCentredText(colour, font, text, x, y) {
      ctx.fillStyle = colour;
      ctx.font = font;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(text, x, y);
    },
    drawCanvas(source, x, y, w, h) {
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(source, x, y, w, h);
    },
    toPngFile(name) {
      return new Promise((resolve) => {
        canvas.toBlob((blob) => resolve(blob ? new File([blob], name, { type: 'image/png' }) : undefined), 'image/png');
      });
    },
  };
}

/** A page canvas by its element id, or undefined when it is not on screen. */
export function canvasById(id: string): HTMLCanvasElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const element = document.getElementById(id);
  return element instanceof HTMLCanvasElement ? element : undefined;
}

export interface ModuleGrid {
  /** Modules per side, without the quiet zone. */
  size: number;
  isDark(row: number, column: number): boolean;
}

/**
 * Paints the grid on a square canvas with a white quiet zone of `margin`
 * modules; module edges fall on whole pixels so nothing is blurred.
 */
export function paintModuleGrid(canvas: HTMLCanvasElement, grid: ModuleGrid, pixels: number, margin: number): boolean {
  canvas.width = pixels;
  canvas.height = pixels;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  const total = grid.size + margin * 2;
  const edge = (index: number) => Math.round((index * pixels) / total);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, pixels, pixels);
  ctx.fillStyle = '#000000';
  for (let row = 0; row < grid.size; row += 1) {
    const top = edge(row + margin);
    const bottom = edge(row + margin + 1);
    for (let column = 0; column < grid.size; column += 1) {
      if (!grid.isDark(row, column)) continue;
      const left = edge(column + margin);
      ctx.fillRect(left, top, edge(column + margin + 1) - left, bottom - top);
    }
  }
  return true;
}
