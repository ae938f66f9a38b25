/** What the cropping page hands back through the "choose" event. */
export interface CropResult {
  /** A data URL of the cropped square image. */
  base64: string;
  fileType: 'jpg' | 'png';
}

export interface CropperOptions {
  /** Side of the cropped image in pixels. */
  destWidth: number;
  /** Side of the crop frame on screen in pixels. */
  rectWidth: number;
  fileType: 'jpg' | 'png';
  mime: 'image/jpeg' | 'image/png';
}

function whole(text: string | undefined, fallback: number, max: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

/** Reads `destWidth`, `rectWidth` and `fileType` from the page query. */
export function cropperOptions(query: Record<string, string | undefined>): CropperOptions {
  const fileType = query.fileType === 'png' ? 'png' : 'jpg';
  return {
    destWidth: whole(query.destWidth, 300, 2000),
    rectWidth: whole(query.rectWidth, 200, 2000),
    fileType,
    mime: fileType === 'png' ? 'image/png' : 'image/jpeg',
  };
}

/** A data URL as a file for upload. */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const [head, body = ''] = dataUrl.split(',');
  const mime = /data:([^;]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new File([bytes], name, { type: mime });
}
