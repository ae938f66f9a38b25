// Draws the demo shop's pictures as SVG files into client/public/static/demo/.
// Run from service/: npx tsx src/seed/draw-demo-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoBoxes, demoCategories, demoGoods, demoShops, type DemoGoods } from './mall-catalogue.ts';

/**
 * Resolved from the script's own location, not the working directory: three levels up from
 * service/src/seed is the folder that holds both service and client.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../client/public/static/demo');
const FONT = "font-family='PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif'";

/**
 * The ampersand must go first, or the one in a fresh "&lt;" would be escaped again into
 * "&amp;lt;". Quotes are left as they are, so use the result as element text, not inside an
 * attribute.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Adds amount × 255 to each channel, so a negative amount darkens. Needs "#" and six hex digits:
 * shade('#ff7a59', -0.25) takes 63.75 off 255, 122 and 89, rounds to 191, 58 and 25, and returns
 * '#bf3a19'.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount * 255)));
  const [r, g, b] = [ch(n >> 16), ch((n >> 8) & 255), ch(n & 255)];
  // The extra bit above the 24 colour bits forces seven hex digits; slicing off the first keeps
  // leading zeros, so black stays '#000000'.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/** A simple drawing of the goods kind, centred on (cx, cy) with size s. */
function shape(kind: DemoGoods['shape'], cx: number, cy: number, s: number, color: string): string {
  const dark = shade(color, -0.25);
  const light = shade(color, 0.35);
  // There is no default: a kind added to the union without a case here returns undefined, which
  // the callers' templates would write into the SVG as text. Several paths put a minus sign
  // straight before a size, so s must be positive.
  switch (kind) {
    case 'figure':
      return `<circle cx='${cx}' cy='${cy - s * 0.35}' r='${s * 0.28}' fill='${light}' stroke='${dark}' stroke-width='${s * 0.04}'/>
<rect x='${cx - s * 0.3}' y='${cy - s * 0.05}' width='${s * 0.6}' height='${s * 0.6}' rx='${s * 0.18}' fill='${color}'/>
<circle cx='${cx - s * 0.1}' cy='${cy - s * 0.38}' r='${s * 0.04}' fill='${dark}'/><circle cx='${cx + s * 0.1}' cy='${cy - s * 0.38}' r='${s * 0.04}' fill='${dark}'/>`;
    case 'box':
      // Three faces meet at (cx, cy): light on top, plain on the left, dark on the right, which
      // gives the box its depth.
      return `<polygon points='${cx},${cy - s * 0.5} ${cx + s * 0.5},${cy - s * 0.25} ${cx},${cy} ${cx - s * 0.5},${cy - s * 0.25}' fill='${light}'/>
<polygon points='${cx - s * 0.5},${cy - s * 0.25} ${cx},${cy} ${cx},${cy + s * 0.5} ${cx - s * 0.5},${cy + s * 0.25}' fill='${color}'/>
<polygon points='${cx + s * 0.5},${cy - s * 0.25} ${cx},${cy} ${cx},${cy + s * 0.5} ${cx + s * 0.5},${cy + s * 0.25}' fill='${dark}'/>`;
    case 'phone':
      return `<rect x='${cx - s * 0.28}' y='${cy - s * 0.5}' width='${s * 0.56}' height='${s}' rx='${s * 0.08}' fill='${dark}'/>
<rect x='${cx - s * 0.24}' y='${cy - s * 0.42}' width='${s * 0.48}' height='${s * 0.8}' rx='${s * 0.04}' fill='${light}'/>`;
    case 'shirt':
      return `<path d='M${cx - s * 0.2} ${cy - s * 0.45} L${cx - s * 0.5} ${cy - s * 0.3} L${cx - s * 0.38} ${cy - s * 0.05} L${cx - s * 0.28} ${cy - s * 0.1} L${cx - s * 0.28} ${cy + s * 0.48} L${cx + s * 0.28} ${cy + s * 0.48} L${cx + s * 0.28} ${cy - s * 0.1} L${cx + s * 0.38} ${cy - s * 0.05} L${cx + s * 0.5} ${cy - s * 0.3} L${cx + s * 0.2} ${cy - s * 0.45} Q${cx} ${cy - s * 0.3} ${cx - s * 0.2} ${cy - s * 0.45}Z' fill='${color}' stroke='${dark}' stroke-width='${s * 0.03}'/>`;
    case 'cup':
      // The handle's ends lie 0.4 s apart, more than twice the stated 0.15 s radius, so SVG scales
      // the arc up to a half circle of radius 0.2 s.
      return `<rect x='${cx - s * 0.3}' y='${cy - s * 0.35}' width='${s * 0.5}' height='${s * 0.75}' rx='${s * 0.08}' fill='${color}'/>
<path d='M${cx + s * 0.2} ${cy - s * 0.2} h${s * 0.12} a${s * 0.15} ${s * 0.15} 0 0 1 0 ${s * 0.4} h-${s * 0.12}' fill='none' stroke='${dark}' stroke-width='${s * 0.07}'/>
<path d='M${cx - s * 0.15} ${cy - s * 0.45} q${s * 0.05} -${s * 0.1} 0 -${s * 0.18} M${cx} ${cy - s * 0.45} q${s * 0.05} -${s * 0.1} 0 -${s * 0.18}' stroke='${light}' stroke-width='${s * 0.04}' fill='none'/>`;
    case 'bag':
      return `<path d='M${cx - s * 0.15} ${cy - s * 0.25} v-${s * 0.12} a${s * 0.15} ${s * 0.15} 0 0 1 ${s * 0.3} 0 v${s * 0.12}' fill='none' stroke='${dark}' stroke-width='${s * 0.06}'/>
<rect x='${cx - s * 0.4}' y='${cy - s * 0.25}' width='${s * 0.8}' height='${s * 0.72}' rx='${s * 0.14}' fill='${color}'/>
<rect x='${cx - s * 0.25}' y='${cy + s * 0.05}' width='${s * 0.5}' height='${s * 0.25}' rx='${s * 0.06}' fill='${light}'/>`;
    case 'bottle':
      return `<rect x='${cx - s * 0.1}' y='${cy - s * 0.5}' width='${s * 0.2}' height='${s * 0.16}' rx='${s * 0.03}' fill='${dark}'/>
<rect x='${cx - s * 0.26}' y='${cy - s * 0.34}' width='${s * 0.52}' height='${s * 0.84}' rx='${s * 0.16}' fill='${color}'/>
<rect x='${cx - s * 0.18}' y='${cy - s * 0.05}' width='${s * 0.36}' height='${s * 0.28}' rx='${s * 0.04}' fill='${light}'/>`;
    case 'heart':
      return `<path d='M${cx} ${cy + s * 0.45} C${cx - s * 0.7} ${cy} ${cx - s * 0.45} ${cy - s * 0.55} ${cx} ${cy - s * 0.22} C${cx + s * 0.45} ${cy - s * 0.55} ${cx + s * 0.7} ${cy} ${cx} ${cy + s * 0.45}Z' fill='${color}' stroke='${dark}' stroke-width='${s * 0.03}'/>`;
    case 'ticket':
      // Sweep flag 0 makes both side arcs bend inwards, cutting the notches. Each side adds up to
      // 0.18 + 0.2 + 0.18 = 0.56 s, the full height from -0.28 to +0.28.
      return `<path d='M${cx - s * 0.5} ${cy - s * 0.28} h${s} v${s * 0.18} a${s * 0.1} ${s * 0.1} 0 0 0 0 ${s * 0.2} v${s * 0.18} h-${s} v-${s * 0.18} a${s * 0.1} ${s * 0.1} 0 0 0 0 -${s * 0.2}Z' fill='${color}'/>
<line x1='${cx + s * 0.15}' y1='${cy - s * 0.22}' x2='${cx + s * 0.15}' y2='${cy + s * 0.22}' stroke='${light}' stroke-width='${s * 0.03}' stroke-dasharray='${s * 0.05}'/>`;
    case 'lamp':
      return `<path d='M${cx - s * 0.3} ${cy - s * 0.1} L${cx - s * 0.15} ${cy - s * 0.5} L${cx + s * 0.15} ${cy - s * 0.5} L${cx + s * 0.3} ${cy - s * 0.1}Z' fill='${color}'/>
<rect x='${cx - s * 0.04}' y='${cy - s * 0.1}' width='${s * 0.08}' height='${s * 0.45}' fill='${dark}'/>
<rect x='${cx - s * 0.25}' y='${cy + s * 0.35}' width='${s * 0.5}' height='${s * 0.1}' rx='${s * 0.05}' fill='${dark}'/>
<circle cx='${cx}' cy='${cy - s * 0.05}' r='${s * 0.1}' fill='#fff8c4'/>`;
    case 'star': {
      // Ten points 36 degrees apart alternate between the outer and inner radius, and the quarter
      // turn back puts the first tip on top. For the grade stars (60, 62, size 100) that tip is
      // 60.0,12.0.
      const pts = Array.from({ length: 10 }, (_, i) => {
        const r = i % 2 ? s * 0.22 : s * 0.5;
        const a = (Math.PI / 5) * i - Math.PI / 2;
        return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
      });
      return `<polygon points='${pts.join(' ')}' fill='${color}' stroke='${dark}' stroke-width='${s * 0.03}'/>`;
    }
  }
}

/**
 * The body is painted after the background rectangle, otherwise the gradient would cover it. It
 * goes in as raw markup, so callers escape their texts first.
 */
function svg(w: number, h: number, body: string, bg: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>
<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${shade(bg, 0.42)}'/><stop offset='1' stop-color='${shade(bg, 0.2)}'/></linearGradient></defs>
<rect width='${w}' height='${h}' fill='url(#g)'/>
${body}
</svg>
`;
}

/**
 * Creates missing folders and overwrites an existing picture, so the script can be run again after
 * a catalogue change.
 */
function write(rel: string, text: string): void {
  const file = path.join(out, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const categoryColor = new Map<string, string>();
for (const c of demoCategories) {
  categoryColor.set(c.key, c.color);
  // Subcategories take the parent's colour under their own key, because goods name either a
  // subcategory or, for 'card', the top level itself.
  for (const ch of c.children) categoryColor.set(ch.key, c.color);
}

for (const [i, g] of demoGoods.entries()) {
  const base = categoryColor.get(g.category) ?? '#888888';
  // Five tints repeat by list position, from -0.12 to +0.12. The first goods (i = 0) turn
  // '#ff7a59' into '#e05b3a'; inserting an entry shifts the tints of those after it.
  const color = shade(base, ((i % 5) - 2) * 0.06);
  // Names are cut before escaping, so an entity is never split. Fourteen full-width characters at
  // size 34 take about 476 of the 600 units.
  write(
    `goods/${g.key}.svg`,
    svg(
      600,
      600,
      `${shape(g.shape, 300, 280, 300, color)}
<text x='300' y='530' text-anchor='middle' font-size='34' ${FONT} fill='${shade(base, -0.35)}'>${esc(g.name.slice(0, 14))}</text>`,
      base,
    ),
  );
  write(
    `goods/${g.key}-2.svg`,
    svg(
      600,
      600,
      `<circle cx='300' cy='300' r='230' fill='#ffffff' opacity='0.5'/>${shape(g.shape, 300, 300, 360, shade(color, 0.08))}`,
      shade(base, 0.1),
    ),
  );
  // Writes -d1 with the description and -d2 with the name. Eighteen full-width characters at size
  // 36 need about 648 of the 750 units.
  for (const [n, line] of [g.desc, `${g.name} · 细节展示`].entries()) {
    write(
      `goods/${g.key}-d${n + 1}.svg`,
      svg(
        750,
        900,
        `${shape(g.shape, 375, 400, 420, color)}
<text x='375' y='780' text-anchor='middle' font-size='36' ${FONT} fill='${shade(base, -0.4)}'>${esc(line.slice(0, 18))}</text>`,
        base,
      ),
    );
  }
}

for (const b of demoBoxes) {
  // Prices are in fen: 8800 becomes ¥88.
  const label = `¥${b.price / 100}`;
  write(
    `box/${b.key}.svg`,
    svg(
      600,
      600,
      `${shape('box', 300, 270, 330, b.color)}
<text x='300' y='300' text-anchor='middle' font-size='64' font-weight='700' ${FONT} fill='#ffffff'>?</text>
<text x='300' y='500' text-anchor='middle' font-size='40' font-weight='700' ${FONT} fill='${shade(b.color, -0.35)}'>${esc(b.name)}</text>
<text x='300' y='555' text-anchor='middle' font-size='34' ${FONT} fill='${shade(b.color, -0.25)}'>${esc(label)}</text>`,
      b.color,
    ),
  );
}

const gradeColors = ['#9aa5b1', '#4f9dff', '#a55eea', '#f7b731'];
// The position in the array gives the file number, so reordering the colours changes which picture
// is grade/1.svg. The star reaches 50 above its centre but only about 40 below, hence 62 instead
// of 60.
for (const [i, color] of gradeColors.entries()) {
  write(`grade/${i + 1}.svg`, svg(120, 120, shape('star', 60, 62, 100, color), color));
}

for (const c of demoCategories) {
  write(`category/${c.key}.svg`, svg(160, 160, shape('box', 80, 80, 110, c.color), c.color));
}

const slides = [
  { title: '盲盒狂欢节', sub: '五档盲盒 惊喜开不停', color: '#ff7a59' },
  { title: '数码新品季', sub: '降噪耳机 限时直降', color: '#4f7cff' },
  { title: '秋冬上新', sub: '卫衣围巾 温暖一冬', color: '#2fb37a' },
];
// Text starts at x = 60 and the longest line ends near 380, while the star begins near 525. Longer
// slogans would run towards it.
for (const [i, s] of slides.entries()) {
  write(
    `banner/${i + 1}.svg`,
    svg(
      750,
      320,
      `${shape('star', 620, 160, 200, shade(s.color, 0.1))}
<text x='60' y='150' font-size='60' font-weight='700' ${FONT} fill='#ffffff'>${esc(s.title)}</text>
<text x='60' y='220' font-size='32' ${FONT} fill='#ffffff'>${esc(s.sub)}</text>`,
      s.color,
    ),
  );
}

// Three panels; the index block's hot areas lie over them.
const panels = [
  { text: '新人专区', color: '#ff7a59' },
  { text: '门店自提', color: '#4f7cff' },
  { text: '卡券中心', color: '#13a8a8' },
];
// Panels are 230 wide at a pitch of 240: x runs 20 to 250, 260 to 490 and 500 to 730, leaving
// margins of 20. Icons and labels centre on 135 + i × 240. Moving a panel means moving its hot
// area too.
write(
  'hot-area.svg',
  svg(
    750,
    360,
    panels
      .map(
        (p, i) => `<rect x='${20 + i * 240}' y='20' width='230' height='320' rx='24' fill='${p.color}'/>
${shape(i === 0 ? 'heart' : i === 1 ? 'bag' : 'ticket', 135 + i * 240, 140, 120, shade(p.color, 0.3))}
<text x='${135 + i * 240}' y='290' text-anchor='middle' font-size='36' font-weight='700' ${FONT} fill='#ffffff'>${p.text}</text>`,
      )
      .join('\n'),
    '#ffe7d6',
  ),
);

for (const s of demoShops) {
  // The roof and door are painted over the wall, so their order matters. The name loses its
  // 'Tovalen ' prefix to fit the shop front.
  write(
    `shop/${s.key}.svg`,
    svg(
      600,
      400,
      `<rect x='100' y='140' width='400' height='220' fill='#ffffff' opacity='0.8'/>
<polygon points='80,150 300,50 520,150' fill='#ff7a59'/>
<rect x='260' y='250' width='80' height='110' fill='#4f7cff'/>
<text x='300' y='200' text-anchor='middle' font-size='34' ${FONT} fill='#333333'>${esc(s.name.replace('Tovalen ', ''))}</text>`,
      '#9ad1ff',
    ),
  );
}

console.log(`pictures written to ${out}`);
