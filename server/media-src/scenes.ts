// SVG scenes around the hand-drawn toys in ./toys: the toy hall's two large pictures, the grid's
// small picture, one pack picture per SKU, and the four pack-type buttons of the purchase page.
import fs from 'node:fs';
import path from 'node:path';
import type { PackType } from '../src/db/catalogueData';

/**
 * Light fills backgrounds, mid the shapes upon them, and deep the outlines, ribbon and lettering
 * that must stand out.
 */
export type Theme = { light: string; mid: string; deep: string };

/**
 * Keyed by toy slug. The picture and video scripts both look colours up here, so a new toy needs
 * an entry as well as its drawing in the toys folder.
 */
export const THEMES: Record<string, Theme> = {
  zubrik: { light: '#E1F5FE', mid: '#81D4FA', deep: '#0277BD' },
  rocket: { light: '#FFEBEE', mid: '#FF8A80', deep: '#C62828' },
  unicorn: { light: '#F3E5F5', mid: '#CE93D8', deep: '#8E24AA' },
  robot: { light: '#FFF8E1', mid: '#FFD54F', deep: '#EF6C00' },
  dino: { light: '#F1F8E9', mid: '#AED581', deep: '#33691E' },
  whale: { light: '#EDE7F6', mid: '#B39DDB', deep: '#4527A0' },
};

/**
 * Ready-made attributes for the text elements; the labels are partly Chinese, so the font must
 * have those glyphs.
 */
const FONT = `font-family="Noto Sans CJK SC" font-weight="bold"`;

/** The inner markup of a toy's 400 x 400 drawing. */
function toyMarkup(slug: string): string {
  const svg = fs.readFileSync(path.join(__dirname, 'toys', `${slug}.svg`), 'utf8');
  // Finds '<svg' first and only then the next '>', so a '>' in an XML declaration ahead of it is
  // not mistaken for the end of the root tag. For '<svg a="1"><g/></svg>' this cuts from 11 to 15
  // and leaves '<g/>'. Attributes on the root element are dropped, so a drawing cannot rely on a
  // fill set there.
  return svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
}

/**
 * Places a drawing with its top left corner at x, y and its side scaled from 400 to size; 390
 * gives a factor of 0.975. SVG applies the transforms from right to left, so the flip happens in
 * the drawing's own units, before scaling and moving.
 */
function toy(slug: string, x: number, y: number, size: number, mirrored = false): string {
  // Scaling by -1 alone would throw the drawing to the left of its box; the shift by 400 brings it
  // back, so x = 100 becomes -100 and then 300.
  const flip = mirrored ? ' translate(400 0) scale(-1 1)' : '';
  return `<g transform="translate(${x} ${y}) scale(${size / 400})${flip}">${toyMarkup(slug)}</g>`;
}

/**
 * The viewBox equals the stated size, so scene coordinates are plain units and the converter can
 * enlarge them without loss.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/**
 * The point x, y is the centre of the left puff, not a corner: at scale 1 the cloud reaches from
 * 26 left of it to 86 right.
 */
const cloud = (x: number, y: number, s: number) =>
  `<g fill="#FFFFFF" transform="translate(${x} ${y}) scale(${s})"><circle cx="0" cy="0" r="26"/>` +
  `<circle cx="30" cy="-12" r="32"/><circle cx="62" cy="0" r="24"/><rect x="0" y="0" width="62" height="24"/></g>`;

const star = (x: number, y: number, r: number, fill: string) => {
  const points = Array.from({ length: 10 }, (_, i) => {
    // Ten corners lie 36 degrees apart, starting straight up. Even ones sit at the full radius and
    // odd ones at 0.45 of it, which makes five points: a star at 70, 120 with radius 22 starts at
    // 70.0,98.0.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const d = i % 2 ? r * 0.45 : r;
    return `${(x + d * Math.cos(a)).toFixed(1)},${(y + d * Math.sin(a)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
};

/** First large picture: the toy outdoors under a sunny sky. */
export function outdoorScene(slug: string, t: Theme): string {
  // The index picks the colour and sets odd flowers 18 lower, so another position needs another
  // colour in the list.
  const flowers = [60, 150, 500, 590]
    .map(
      (x, i) =>
        `<circle cx="${x}" cy="${430 + (i % 2) * 18}" r="10" fill="${['#FF7043', '#FFEE58', '#EC407A', '#FFFFFF'][i]}"/>` +
        `<circle cx="${x}" cy="${430 + (i % 2) * 18}" r="4" fill="#FFB300"/>`,
    )
    .join('');
  // Later shapes cover earlier ones: sky, sun, clouds, hills and flowers come first, and the toy
  // is last to stand in front.
  return svg(
    640,
    480,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.mid}"/>` +
      `<stop offset="1" stop-color="${t.light}"/></linearGradient></defs>` +
      `<rect width="640" height="480" fill="url(#sky)"/>` +
      `<circle cx="566" cy="78" r="64" fill="#FFF59D" fill-opacity="0.6"/><circle cx="566" cy="78" r="44" fill="#FFEB3B"/>` +
      cloud(60, 80, 1) +
      cloud(420, 150, 0.8) +
      cloud(250, 50, 0.6) +
      `<path d="M0 392 Q170 330 330 380 T640 368 V480 H0 Z" fill="#9CCC65"/>` +
      `<path d="M0 432 Q200 396 400 430 T640 424 V480 H0 Z" fill="#7CB342"/>` +
      flowers +
      toy(slug, 140, 46, 390),
  );
}

/** Second large picture: the toy in the playroom, turned round, saying hello. */
export function playroomScene(slug: string, t: Theme): string {
  // Four rows of six dots, odd rows shifted by half the 112 spacing. Dot 7 is column 1 of row 1,
  // at x = 112 + 40 + 56 = 208 and y = 130.
  const dots = Array.from(
    { length: 24 },
    (_, i) =>
      `<circle cx="${(i % 6) * 112 + 40 + (Math.floor(i / 6) % 2) * 56}" cy="${Math.floor(i / 6) * 90 + 40}" r="14" fill="${t.mid}" fill-opacity="0.45"/>`,
  ).join('');
  // The speech bubble follows the toy so that it stays on top. Its body spans x 390 to 624, which
  // is why the text is centred at 508.
  return svg(
    640,
    480,
    `<rect width="640" height="480" fill="${t.light}"/>` +
      dots +
      `<rect y="380" width="640" height="100" fill="#FFE0B2"/><rect y="376" width="640" height="10" fill="#FFCC80"/>` +
      `<ellipse cx="330" cy="432" rx="230" ry="34" fill="${t.mid}"/>` +
      star(70, 120, 22, '#FFD600') +
      star(590, 300, 18, '#FF7043') +
      star(560, 60, 14, '#FFFFFF') +
      toy(slug, 150, 40, 380, true) +
      `<path d="M412 66 h190 a22 22 0 0 1 22 22 v56 a22 22 0 0 1 -22 22 h-140 l-34 30 l6 -30 h-22 a22 22 0 0 1 -22 -22 v-56 a22 22 0 0 1 22 -22 z" fill="#FFFFFF" stroke="${t.deep}" stroke-width="5"/>` +
      `<text x="508" y="130" text-anchor="middle" font-size="36" fill="${t.deep}" ${FONT}>一起玩吧!</text>`,
  );
}

/** Grid picture, 164 x 136. */
export const smallScene = (slug: string, t: Theme) =>
  svg(
    164,
    136,
    `<rect x="2" y="2" width="160" height="132" rx="22" fill="${t.light}"/>` +
      `<circle cx="82" cy="72" r="56" fill="${t.mid}" fill-opacity="0.5"/>` +
      toy(slug, 22, 6, 124),
  );

/** Pack picture, 640 x 640: the toys of the pack on a sunburst, its name on a ribbon. */
export function packScene(slug: string, t: Theme, pack: PackType, label: string): string {
  // Twelve wedges start 30 degrees apart, and each is 0.26 radians wide, about 15 degrees, so the
  // gaps are as wide as the rays. The length of 700 carries them past the farthest corner, about
  // 467 from the centre, and the picture's edge trims them.
  const rays = Array.from(
    { length: 12 },
    (_, i) =>
      `<path d="M320 300 L${320 + 700 * Math.cos((i * Math.PI) / 6)} ${300 + 700 * Math.sin((i * Math.PI) / 6)} ` +
      `L${320 + 700 * Math.cos((i * Math.PI) / 6 + 0.26)} ${300 + 700 * Math.sin((i * Math.PI) / 6 + 0.26)} Z" fill="${t.mid}" fill-opacity="0.35"/>`,
  ).join('');
  // All four arrangements are built before the pack picks one. In the three-toy pack the large
  // middle toy comes last, so it overlaps the two beside it.
  const toys = {
    one: toy(slug, 120, 80, 400),
    double: toy(slug, 10, 160, 320) + toy(slug, 310, 160, 320, true),
    moth: toy(slug, 0, 230, 260) + toy(slug, 380, 230, 260, true) + toy(slug, 150, 90, 340),
    discounts:
      toy(slug, 40, 110, 380) +
      `<g stroke="${t.deep}" stroke-width="5"><rect x="420" y="330" width="170" height="150" rx="10" fill="#FF7043"/>` +
      `<rect x="405" y="296" width="200" height="46" rx="10" fill="#FF8A65"/></g>` +
      `<rect x="492" y="296" width="26" height="184" fill="#FFEB3B"/>` +
      `<path d="M505 296 C470 250 440 270 470 296 Z M505 296 C540 250 570 270 540 296 Z" fill="#FFEB3B" stroke="${t.deep}" stroke-width="4"/>` +
      star(540, 120, 80, '#FFD600') +
      `<text x="540" y="136" text-anchor="middle" font-size="44" fill="#D84315" ${FONT}>优惠</text>`,
  }[pack];
  // The label is inserted as markup, so it must not contain '&' or '<'.
  return svg(
    640,
    640,
    `<rect width="640" height="640" fill="${t.light}"/>` +
      rays +
      toys +
      `<path d="M40 540 h560 l-30 40 l30 40 h-560 l30 -40 z" fill="${t.deep}"/>` +
      `<text x="320" y="596" text-anchor="middle" font-size="44" fill="#FFFFFF" ${FONT}>${label}</text>`,
  );
}

/**
 * Zero faces is a special case: buttonIcon then draws a price tag with a percent sign.
 */
export const BUTTON_STYLES: Record<PackType, { colour: string; faces: number }> = {
  one: { colour: '#29B6F6', faces: 1 },
  double: { colour: '#FF7043', faces: 2 },
  moth: { colour: '#AB47BC', faces: 3 },
  discounts: { colour: '#EC407A', faces: 0 },
};

/**
 * Ink draws the shapes and paper the details on them, so a caller can swap the two for a filled
 * button. The point cx, cy is the icon's middle.
 */
function buttonIcon(pack: PackType, ink: string, paper: string, cx: number, cy: number): string {
  const { faces } = BUTTON_STYLES[pack];
  if (faces === 0) {
    return (
      `<path d="M${cx - 34} ${cy - 22} h44 l26 22 l-26 22 h-44 z" fill="${ink}"/>` +
      `<circle cx="${cx + 8}" cy="${cy}" r="6" fill="${paper}"/>` +
      `<text x="${cx - 14}" y="${cy + 9}" text-anchor="middle" font-size="24" fill="${paper}" ${FONT}>%</text>`
    );
  }
  // Faces are 44 wide but stand at most 32 apart, so they overlap; each paper-coloured rim keeps
  // neighbours distinct. With cx = 75, three faces sit at 49, 75 and 101.
  const offsets = faces === 1 ? [0] : faces === 2 ? [-16, 16] : [-26, 0, 26];
  return offsets
    .map((dx, i) => {
      const x = cx + dx;
      // In a group of three, the outer faces hang 6 lower than the middle one.
      const y = cy + (faces === 3 && i !== 1 ? 6 : 0);
      return (
        `<circle cx="${x}" cy="${y}" r="22" fill="${ink}" stroke="${paper}" stroke-width="3"/>` +
        `<circle cx="${x - 7}" cy="${y - 4}" r="3.5" fill="${paper}"/><circle cx="${x + 7}" cy="${y - 4}" r="3.5" fill="${paper}"/>` +
        `<path d="M${x - 8} ${y + 6} q8 8 16 0" fill="none" stroke="${paper}" stroke-width="3" stroke-linecap="round"/>`
      );
    })
    .join('');
}

/** A pack-type button: white with a coloured rim (routine) or filled and ticked (selected). */
export function buttonScene(pack: PackType, label: string, selected: boolean): string {
  const { colour } = BUTTON_STYLES[pack];
  // The selected button is larger, and the rim, icon and label are placed from w and h to follow
  // it.
  const [w, h] = selected ? [180, 182] : [150, 148];
  const fontSize = selected ? 30 : 25;
  const ink = selected ? '#FFFFFF' : colour;
  const face = selected
    ? `<rect x="4" y="8" width="${w - 8}" height="${h - 12}" rx="30" fill="${colour}" fill-opacity="0.3"/>` +
      `<rect x="10" y="10" width="${w - 20}" height="${h - 20}" rx="26" fill="${colour}" stroke="#FFFFFF" stroke-width="6"/>` +
      `<circle cx="${w - 28}" cy="28" r="18" fill="#FFD600" stroke="#FFFFFF" stroke-width="4"/>` +
      `<path d="M${w - 37} 28 l7 7 l12 -14" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<rect x="8" y="8" width="${w - 16}" height="${h - 16}" rx="24" fill="#FFFFFF" stroke="${colour}" stroke-width="5"/>`;
  // Paper must equal the colour behind the icon, so eyes and mouths look cut out of the faces. At
  // h = 148 the icon centres on 59.2 and the label's baseline is 118.4.
  return svg(
    w,
    h,
    face +
      buttonIcon(pack, ink, selected ? colour : '#FFFFFF', w / 2, h * 0.4) +
      `<text x="${w / 2}" y="${h * 0.8}" text-anchor="middle" font-size="${fontSize}" fill="${ink}" ${FONT}>${label}</text>`,
  );
}
