import type { BrowserContext, Locator } from 'playwright-core';

export interface MeasuredContrast {
  /** The colour of the text's strokes, as drawn. */
  text: string;
  /** The background colour behind the text that gives the lowest ratio (the lightest, under light text). */
  background: string;
  /** The WCAG contrast ratio of the two. */
  ratio: number;
}

/**
 * Measures a text's contrast from the pixels on screen: the element is shot as it is and once with its text
 * transparent; where they differ is the text, and the background behind it is read from the second shot
 * (gradients and pictures included), at the colour that contrasts least with the text.
 */
export async function measureContrast(context: BrowserContext, element: Locator): Promise<MeasuredContrast> {
  await element.scrollIntoViewIfNeeded();
  const drawn = await element.screenshot({ animations: 'disabled' });
  const restore = await element.evaluate((el) => {
    const nodes = [el, ...el.querySelectorAll('*')] as HTMLElement[];
    const before = nodes.map((n) => n.getAttribute('style'));
    for (const n of nodes) {
      n.style.setProperty('color', 'transparent', 'important');
      n.style.setProperty('text-shadow', 'none', 'important');
    }
    return before;
  });
  const bare = await element.screenshot({ animations: 'disabled' });
  await element.evaluate((el, before) => {
    const nodes = [el, ...el.querySelectorAll('*')] as HTMLElement[];
    nodes.forEach((n, i) =>
      before[i] === null ? n.removeAttribute('style') : n.setAttribute('style', before[i]!),
    );
  }, restore);

  // Decoded in a blank page of the same browser: no content policy there refuses a data address.
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ([a, b]) => {
        const pixels = async (png: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height);
        };
        const [withText, without] = [await pixels(a), await pixels(b)];
        const { width, height } = withText;
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        const lum = (d: Uint8ClampedArray, i: number) =>
          0.2126 * lin(d[i]!) + 0.7152 * lin(d[i + 1]!) + 0.0722 * lin(d[i + 2]!);
        const hex = (d: Uint8ClampedArray, i: number) =>
          '#' + [d[i]!, d[i + 1]!, d[i + 2]!].map((v) => v.toString(16).padStart(2, '0')).join('');
        // the text: the pixel that differs most from what is behind it; its ink spans the box searched
        let best = -1;
        let most = 0;
        const box = { x0: width, y0: height, x1: -1, y1: -1 };
        for (let y = 0; y < height; y += 1)
          for (let x = 0; x < width; x += 1) {
            const i = (y * width + x) * 4;
            const diff = Math.abs(lum(withText.data, i) - lum(without.data, i));
            if (diff > 0.02) {
              box.x0 = Math.min(box.x0, x);
              box.y0 = Math.min(box.y0, y);
              box.x1 = Math.max(box.x1, x);
              box.y1 = Math.max(box.y1, y);
            }
            if (diff > most) {
              most = diff;
              best = i;
            }
          }
        if (best < 0) throw new Error('no text drawn');
        const text = lum(withText.data, best);
        let worst = { ratio: Infinity, at: 0 };
        for (let y = box.y0; y <= box.y1; y += 1)
          for (let x = box.x0; x <= box.x1; x += 1) {
            const i = (y * width + x) * 4;
            const back = lum(without.data, i);
            const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
            if (ratio < worst.ratio) worst = { ratio, at: i };
          }
        return {
          text: hex(withText.data, best),
          background: hex(without.data, worst.at),
          ratio: Math.round(worst.ratio * 100) / 100,
        };
      },
      [drawn.toString('base64'), bare.toString('base64')] as const,
    );
  } finally {
    await blank.close();
  }
}
