export interface PosterInput {
  banner: string;
  qrcode: string;
  price: string;
  avatar: string;
  caption: string;
  title: string;
}

export const POSTER_WIDTH = 600;
export const POSTER_HEIGHT = 960;

/** Loads a picture for the canvas; null when it cannot be had (the poster is drawn without it). */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    if (!src.startsWith('data:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Text cut to the width, with "…" when cut. */
function fitText(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** Draws the invitation poster: banner, title, avatar, the QR code and its caption; answers a PNG address. */
export async function drawPoster(canvas: HTMLCanvasElement, input: PosterInput): Promise<string> {
  canvas.width = POSTER_WIDTH;
  canvas.height = POSTER_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  const [banner, qr, avatar] = await Promise.all([
    loadImage(input.banner),
    loadImage(input.qrcode),
    loadImage(input.avatar),
  ]);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  ctx.fillStyle = '#ff755d';
  ctx.fillRect(0, 0, POSTER_WIDTH, 560);
  if (banner) ctx.drawImage(banner, 0, 0, POSTER_WIDTH, 560);

  ctx.fillStyle = '#222222';
  ctx.font = 'bold 30px sans-serif';
  ctx.textBaseline = 'top';
  const textLeft = avatar ? 130 : 40;
  ctx.fillText(fitText(ctx, input.title, POSTER_WIDTH - textLeft - 40), textLeft, 600);
  if (avatar) {
    ctx.save();
    ctx.beginPath();
    ctx.arc(80, 620, 40, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(avatar, 40, 580, 80, 80);
    ctx.restore();
  }
  if (input.price) {
    ctx.fillStyle = '#d9333f';
    ctx.font = 'bold 40px sans-serif';
    ctx.fillText(`￥${input.price}`, textLeft, 650);
  }
  if (qr) ctx.drawImage(qr, POSTER_WIDTH - 260, 710, 220, 220);
  ctx.fillStyle = '#555555';
  ctx.font = '24px sans-serif';
  ctx.fillText(fitText(ctx, input.caption, POSTER_WIDTH - 320), 40, 810);
  try {
    return canvas.toDataURL('image/png');
  } catch {
    // a picture without permission to be read back: the canvas itself is shown
    return '';
  }
}
