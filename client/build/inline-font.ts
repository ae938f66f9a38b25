const inlineFontRe = /url\(["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/;

/** The `src` declaration of a `@font-face` block: start and end (`;` or `}` outside parentheses). */
function srcDeclaration(face: string): [number, number] | null {
  const start = face.search(/\bsrc\s*:/);
  if (start < 0) return null;
  let depth = 0;
  for (let i = start; i < face.length; i++) {
    const ch = face[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (depth === 0 && (ch === ';' || ch === '}')) return [start, i];
  }
  return null;
}

/**
 * Moves a WOFF2 font that a style sheet carries inline (Vant's icon font, as base64) into a file of its own,
 * which the browser fetches only when a glyph is drawn and then keeps; the remote fallbacks after it go too.
 */
export function moveInlineFont(css: string, fontUrl: (font: Buffer) => string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => {
    const src = srcDeclaration(face);
    const match = src && inlineFontRe.exec(face.slice(src[0], src[1]));
    if (!src || !match) return face;
    const url = fontUrl(Buffer.from(match[1], 'base64'));
    return `${face.slice(0, src[0])}src:url(${url}) format("woff2")${face.slice(src[1])}`;
  });
}
