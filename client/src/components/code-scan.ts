/*
 * Turns a picture or a video frame into the text of a code found in it. The reader settles its
 * path when it is created: with a native detector it asks that first, and the pixel path through
 * jsQR runs when there is no detector or its call fails. Both paths answer with an empty string
 * when nothing was found.
 */
import jsQR from 'jsqr';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (opts?: { formats?: string[] }) => BarcodeDetectorLike;

/** A reader of codes in images: the browser's BarcodeDetector where it exists, else jsQR on pixels. */
export interface CodeReader {
  read(source: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | ImageBitmap): Promise<string>;
}

export function createCodeReader(): CodeReader {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  const detector = Detector ? new Detector() : null;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });

  async function readPixels(source: CanvasImageSource, width: number, height: number): Promise<string> {
    // A video has no width or height until its metadata has loaded, and getImageData throws on an
    // empty area.
    if (!ctx || !width || !height) return '';
    // Only ever shrinks: 1600 by 1200 gives 0.5 and is read as 800 by 600, while 400 by 300 keeps
    // its size.
    const scale = Math.min(1, 800 / Math.max(width, height));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height)?.data ?? '';
  }

  return {
    async read(source) {
      if (detector) {
        try {
          const found = await detector.detect(source);
          if (found[0]?.rawValue) return found[0].rawValue;
          // An answer without a code is final; jsQR is not asked for a second opinion.
          return '';
        } catch {
          // fall through to jsQR
        }
      }
      const { width, height } = sizeOf(source);
      return readPixels(source, width, height);
    },
  };
}

function sizeOf(source: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | ImageBitmap) {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight };
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight };
  return { width: source.width, height: source.height };
}

/** The text of the first code in a picture file; "" when none is found. */
export async function readCodeFromFile(file: File, reader = createCodeReader()): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    // The await matters: without it the finally block would close the bitmap while it is still
    // being read.
    return await reader.read(bitmap);
  } finally {
    bitmap.close();
  }
}
