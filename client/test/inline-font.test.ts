import { describe, expect, it } from 'vitest';
import { moveInlineFont } from '../build/inline-font';

const font = Buffer.from('wOF2 glyphs');
const b64 = font.toString('base64');
/**
 * Names each font by its place in the list, so the first becomes vant-icon-1.woff2.
 */
const toFile = (seen: Buffer[]) => (f: Buffer) => {
  seen.push(f);
  return `vant-icon-${seen.length}.woff2`;
};

describe('moving an inline font into its own file', () => {
  it.each([
    [
      'minified, with a charset and remote fallbacks',
      `.a{color:red}@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${b64})format("woff2"),url(//cdn.example/f.woff?t=1)format("woff")}.b{top:0}`,
      '.a{color:red}@font-face{font-family:vant-icon;font-display:auto;src:url(vant-icon-1.woff2) format("woff2")}.b{top:0}',
    ],
    [
      'spaced, quoted, src not the last declaration',
      `@font-face {\n  src: url("data:font/woff2;base64,${b64}") format('woff2'), url(x.ttf) format("truetype");\n  font-family: i;\n}`,
      '@font-face {\n  src:url(vant-icon-1.woff2) format("woff2");\n  font-family: i;\n}',
    ],
  ])('%s', (_case, css, expected) => {
    const seen: Buffer[] = [];
    expect(moveInlineFont(css, toFile(seen))).toBe(expected);
    // Comparing buffers shows that the base64 was decoded and that the callback ran once.
    expect(seen).toEqual([font]);
  });

  it('leaves faces without an inline WOFF2 font, and the rest of the sheet, as they are', () => {
    // One face links to a file, the other embeds a TTF, and the PNG sits outside a font face.
    const css =
      '@font-face{font-family:a;src:url(a.woff2)format("woff2")}@font-face{font-family:b;src:url(data:font/ttf;base64,AAAA)}.c{background:url(data:image/png;base64,AAAA)}';
    const seen: Buffer[] = [];
    expect(moveInlineFont(css, toFile(seen))).toBe(css);
    expect(seen).toEqual([]);
  });
});
