// Draws every packaged picture of the app as SVG and renders it with sharp.
// Re-runnable: `npm run make-images` rewrites www/images and www/icons.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the output lands in the www folder next to scripts,
 * whatever directory the command is started from.
 */
const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');

/**
 * The shared palette. Values are pasted straight into SVG attributes, so each must be a colour
 * that SVG understands. Changing one recolours every shape that refers to it on the next run.
 */
const C = {
  accent: '#1bbc9b',
  deep: '#128a72',
  night: '#0d5c4d',
  mint: '#a8e6cf',
  foam: '#e3f7f1',
  cream: '#fdf6e3',
  peach: '#ffd3b6',
  coral: '#ff8b94',
  sun: '#ffd166',
  sky: '#bde4f4',
  lavender: '#d5c6f0',
  white: '#ffffff',
};

/**
 * One file to write. The path is relative to www, and the format alone picks the encoder: nothing
 * compares it with the path's extension, so the two must be kept in step by hand.
 */
type Picture = { path: string; svg: string; format: 'jpeg' | 'png' };

/**
 * The viewBox equals the pixel size, so one unit in the body is one pixel, counted from the top
 * left corner. The body is inserted as it is, without escaping.
 */
const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Spreads the colours evenly: three stops get the offsets 0, 0.5 and 1. At least two are needed,
 * since a single one would divide 0 by 0. The gradient shows nothing until a shape is filled with
 * url(#id), and an id must be unique within its own SVG document only, which is why the scenes can
 * all use "s".
 */
const linear = (id: string, stops: string[], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/** A rolling band of hills across the whole width, filled down to the bottom edge. */
function hills(
  w: number,
  h: number,
  base: number,
  amp: number,
  waves: number,
  phase: number,
  fill: string,
) {
  // Each wave is a crest and a dip, so the width is cut into twice as many pieces: 1200 wide with
  // 2 waves gives four pieces of 300.
  const step = w / (waves * 2);
  // Starts in the bottom left corner and climbs to the base line, so that the closed shape covers
  // everything below the curve.
  let d = `M0,${h} L0,${base}`;
  for (let i = 0; i < waves * 2; i++) {
    const x0 = i * step;
    // SVG's y axis points down, so a negative offset makes a crest. Phase 0 starts with a crest
    // and phase 1 with a dip, which keeps two layered bands from lining up. It must be a whole
    // number: with a fraction the remainder is never 0 and every piece becomes a dip. Dips are
    // made shallower than crests.
    const up = (i + phase) % 2 === 0 ? -amp : amp * 0.6;
    // The middle point only pulls the curve, which gets halfway to it. With base 340 and amp 30
    // the crest's control point is at 310 but the hill tops out at 325; the dip's is at 358 and
    // the curve bottoms at 349.
    d += ` Q${x0 + step / 2},${base + up} ${x0 + step},${base}`;
  }
  // Runs down to the bottom right corner and closes along the lower edge. Bands added later to a
  // picture cover earlier ones, so the nearest hills go last.
  return `<path d="${d} L${w},${h} Z" fill="${fill}"/>`;
}

/**
 * The faint halo is 1.8 times as wide as the disc and is drawn first, so the solid disc lies on
 * top: radius 50 gets a halo of 90.
 */
const sunDisc = (x: number, y: number, r: number, color = C.sun) =>
  `<circle cx="${x}" cy="${y}" r="${r * 1.8}" fill="${color}" opacity="0.18"/><circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

/**
 * The scale s applies to the offsets as well as the radii, so the cloud keeps its shape at any
 * size. Opacity sits on the group, not on the ellipses; otherwise their overlaps would show as
 * denser patches.
 */
const cloud = (x: number, y: number, s: number) =>
  `<g fill="#fff" opacity="0.8"><ellipse cx="${x}" cy="${y}" rx="${60 * s}" ry="${22 * s}"/><ellipse cx="${x - 28 * s}" cy="${y - 12 * s}" rx="${30 * s}" ry="${22 * s}"/><ellipse cx="${x + 18 * s}" cy="${y - 20 * s}" rx="${34 * s}" ry="${26 * s}"/></g>`;

/**
 * Three birds 38 apart with the middle one 16 lower: from (760,150) they start at (760,150),
 * (798,166) and (836,150).
 */
const birds = (x: number, y: number) =>
  [0, 1, 2]
    .map((i) => {
      const bx = x + i * 38;
      const by = y + (i % 2) * 16;
      return `<path d="M${bx},${by} q10,-10 20,0 q10,-10 20,0" stroke="${C.night}" stroke-width="3" fill="none" opacity="0.5"/>`;
    })
    .join('');

/**
 * The canvas of every scene. Skies and hills follow W and H, but most other shapes have
 * coordinates written for 1200 by 480, so a new size means placing those again.
 */
const W = 1200;
const H = 480;

/** The exercise pictures: one calm scene per exercise, the same sky-and-hills language throughout. */
const scenes: Record<string, string> = {
  BestFutureBackground:
    linear('s', [C.lavender, C.peach, C.sun]) +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    sunDisc(600, 330, 90) +
    hills(W, H, 340, 30, 2, 0, C.mint) +
    hills(W, H, 390, 26, 3, 1, C.accent) +
    `<path d="M470,${H} C560,430 620,400 598,352 L604,352 C640,400 650,430 740,${H} Z" fill="${C.cream}" opacity="0.9"/>` +
    birds(760, 150),
  Boy:
    linear('s', [C.sky, C.foam]) +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    sunDisc(980, 110, 50) +
    cloud(260, 120, 1.2) +
    cloud(720, 80, 0.8) +
    `<path d="M430,250 Q520,330 610,380" stroke="${C.night}" stroke-width="2" fill="none" opacity="0.6"/>` +
    `<path d="M430,170 L470,230 L430,290 L390,230 Z" fill="${C.coral}"/><path d="M430,170 L430,290 M390,230 L470,230" stroke="#fff" stroke-width="3" opacity="0.8"/>` +
    `<path d="M430,290 q-12,20 4,34 q-14,16 2,30" stroke="${C.coral}" stroke-width="3" fill="none"/>` +
    hills(W, H, 360, 40, 2, 1, C.mint) +
    hills(W, H, 410, 30, 3, 0, C.accent) +
    `<circle cx="612" cy="364" r="12" fill="${C.night}"/><rect x="604" y="376" width="16" height="30" rx="8" fill="${C.night}"/>`,
  Lift:
    linear('s', [C.peach, C.cream]) +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    cloud(900, 140, 1) +
    cloud(300, 300, 0.7) +
    [
      [520, 170, 1, C.coral],
      [800, 260, 0.6, C.accent],
      [300, 140, 0.45, C.sun],
    ]
      .map(
        ([x, y, s, c]) =>
          `<g transform="translate(${x},${y}) scale(${s})"><path d="M0,-110 C80,-110 100,-20 40,50 L-40,50 C-100,-20 -80,-110 0,-110 Z" fill="${c}"/><path d="M0,-110 C30,-80 30,10 14,50 L-14,50 C-30,10 -30,-80 0,-110 Z" fill="#fff" opacity="0.35"/><path d="M-36,50 L-16,90 M36,50 L16,90" stroke="${C.night}" stroke-width="3"/><rect x="-20" y="90" width="40" height="26" rx="5" fill="${C.night}"/></g>`,
      )
      .join('') +
    hills(W, H, 430, 20, 3, 0, C.mint),
  Bridge:
    linear('s', [C.sky, C.peach]) +
    linear('w', [C.accent, C.deep]) +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    sunDisc(900, 130, 50) +
    hills(W, H, 300, 24, 2, 0, C.mint) +
    `<rect y="320" width="${W}" height="${H - 320}" fill="url(#w)"/>` +
    `<path d="M150,200 H1050 V320 H960 C960,250 860,236 600,236 C340,236 240,250 240,320 H150 Z" fill="${C.night}"/>` +
    `<path d="M150,320 H240 C240,390 340,404 600,404 C860,404 960,390 960,320 H1050 V370 H150 Z" fill="${C.night}" opacity="0.25"/>` +
    `<path d="M140,184 H1060" stroke="${C.night}" stroke-width="6"/>` +
    [0, 1, 2, 3, 4, 5, 6, 7, 8]
      .map((i) => `<path d="M${170 + i * 107},184 V200" stroke="${C.night}" stroke-width="6"/>`)
      .join('') +
    [360, 400, 440]
      .map(
        (y, i) =>
          `<path d="M${160 + i * 90},${y + 20} h${180 - i * 30}" stroke="#fff" stroke-width="3" opacity="0.35"/>`,
      )
      .join(''),
  Mountains:
    linear('s', [C.foam, C.sky]) +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    sunDisc(300, 130, 55) +
    `<path d="M-40,${H} L260,170 L520,${H} Z" fill="${C.mint}"/><path d="M260,170 L310,230 L280,220 L250,240 L220,215 Z" fill="#fff"/>` +
    `<path d="M300,${H} L700,110 L1100,${H} Z" fill="${C.accent}"/><path d="M700,110 L770,180 L735,170 L700,195 L665,170 L630,180 Z" fill="#fff"/>` +
    `<path d="M820,${H} L1060,230 L1300,${H} Z" fill="${C.deep}"/>` +
    hills(W, H, 430, 20, 4, 0, C.night) +
    birds(880, 120),
  Woman:
    linear('s', [C.coral, C.peach, C.sun]) +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    sunDisc(880, 300, 80, C.cream) +
    hills(W, H, 380, 50, 1, 0, C.deep) +
    `<path d="M600,345 C598,300 596,260 606,220" stroke="${C.night}" stroke-width="10" fill="none"/>` +
    `<circle cx="606" cy="190" r="60" fill="${C.accent}"/><circle cx="560" cy="220" r="42" fill="${C.mint}"/><circle cx="654" cy="228" r="38" fill="${C.mint}"/>` +
    `<circle cx="590" cy="175" r="9" fill="${C.coral}"/><circle cx="630" cy="210" r="9" fill="${C.coral}"/><circle cx="565" cy="225" r="8" fill="${C.sun}"/>`,
  Tailor:
    linear('s', [C.cream, C.peach]) +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    `<rect y="360" width="${W}" height="120" fill="${C.deep}"/><rect y="360" width="${W}" height="10" fill="${C.night}" opacity="0.4"/>` +
    `<g transform="translate(380,250)"><rect x="-60" y="-90" width="120" height="20" rx="6" fill="${C.night}"/><rect x="-46" y="-70" width="92" height="160" fill="${C.coral}"/>` +
    [0, 1, 2, 3, 4, 5, 6]
      .map(
        (i) => `<path d="M-46,${-58 + i * 22} h92" stroke="#fff" stroke-width="3" opacity="0.35"/>`,
      )
      .join('') +
    `<rect x="-60" y="90" width="120" height="20" rx="6" fill="${C.night}"/></g>` +
    `<g transform="translate(600,280)"><rect x="-40" y="-60" width="80" height="14" rx="5" fill="${C.night}"/><rect x="-30" y="-46" width="60" height="102" fill="${C.sun}"/><rect x="-40" y="56" width="80" height="14" rx="5" fill="${C.night}"/></g>` +
    `<path d="M426,280 C520,120 720,120 820,250 S1000,330 1120,200" stroke="${C.coral}" stroke-width="4" fill="none"/>` +
    `<path d="M1100,215 L1160,150" stroke="${C.night}" stroke-width="5" stroke-linecap="round"/><ellipse cx="1152" cy="159" rx="3" ry="7" transform="rotate(42 1152 159)" fill="${C.cream}"/>` +
    `<g transform="translate(860,320) rotate(-18)" stroke="${C.night}" stroke-width="8" fill="none"><circle cx="-50" cy="0" r="22"/><circle cx="-50" cy="56" r="22"/><path d="M-30,10 L120,40 M-30,46 L120,16"/></g>`,
  Tea:
    linear('s', [C.peach, C.cream]) +
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
    `<circle cx="200" cy="120" r="150" fill="${C.sun}" opacity="0.25"/><circle cx="1040" cy="420" r="200" fill="${C.mint}" opacity="0.35"/>` +
    `<ellipse cx="600" cy="410" rx="220" ry="34" fill="${C.deep}"/><ellipse cx="600" cy="400" rx="200" ry="26" fill="${C.accent}"/>` +
    `<path d="M450,250 L750,250 C750,340 700,400 600,400 C500,400 450,340 450,250 Z" fill="#fff"/><path d="M450,250 L750,250 C750,262 450,262 450,250 Z" fill="${C.deep}"/>` +
    `<path d="M745,280 C830,280 830,360 720,362" stroke="#fff" stroke-width="20" fill="none"/>` +
    `<path d="M470,300 C520,320 680,320 730,300" stroke="${C.coral}" stroke-width="10" fill="none" opacity="0.6"/>` +
    [540, 600, 660]
      .map(
        (x) =>
          `<path d="M${x},220 c-24,-30 24,-50 0,-80 c-24,-30 24,-50 0,-80" stroke="#fff" stroke-width="8" stroke-linecap="round" fill="none" opacity="0.8"/>`,
      )
      .join(''),
};

/** The app's mark: a teal disc holding a two-leaf sprout. */
function logoMark(size: number) {
  // Drawn on a 100-unit grid, where the disc's radius of 48 leaves a margin of 2 on each side.
  // Stem and leaves come after the disc because later shapes cover earlier ones.
  const body =
    linear('g', ['#2ed1ae', C.deep]) +
    `<circle cx="50" cy="50" r="48" fill="url(#g)"/>` +
    `<path d="M50,80 L50,46" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M50,50 C50,28 66,18 82,20 C84,40 70,52 50,50 Z" fill="#fff"/>` +
    `<path d="M50,58 C48,40 32,32 18,36 C18,52 32,62 50,58 Z" fill="#fff" opacity="0.85"/>`;
  // Unlike svgDoc, this keeps the viewBox at 100 while the pixel size varies, so one drawing
  // serves all sizes. At size 16 the stem, 6 units wide, comes out just under one pixel.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;
}

/** A round badge with a white glyph drawn on a 100-unit grid. */
function badge(size: number, glyph: string, fill = C.accent) {
  // The glyph follows the circle so that it is painted over it. Its colour is fixed by the caller
  // beforehand and has to stand out against the fill.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><circle cx="50" cy="50" r="47" fill="${fill}"/>${glyph}</svg>`;
}

/** A plain glyph in one colour on a transparent 100-unit grid. */
function glyphOnly(size: number, glyph: string) {
  // No background is painted, so the picture needs a format that keeps transparency.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${glyph}</svg>`;
}

/**
 * Returns attributes, not an element, to be placed inside a tag. They already include fill, so a
 * tag using them must not set its own fill or stroke: a repeated attribute makes the SVG invalid.
 * The width counts in the units of the surrounding grid.
 */
const stroke = (color: string, width = 8) =>
  `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;

/**
 * Each glyph is a function of its colour and returns shapes for a 100-unit grid without an svg
 * element around them. That lets the same drawing go into a badge, stand alone, or be moved and
 * scaled inside a larger picture.
 */
const glyphs = {
  add: (c: string) => `<path d="M50,28 V72 M28,50 H72" ${stroke(c, 9)}/>`,
  edit: (c: string) =>
    `<path d="M30,70 L34,56 L62,28 L72,38 L44,66 Z" ${stroke(c, 6)}/><path d="M56,34 L66,44" ${stroke(c, 6)}/>`,
  // The two inner lines are thinner than the outline so that they stay apart when small: in a
  // 40-pixel badge 5 units are 2 pixels.
  delete: (c: string) =>
    `<path d="M30,34 H70 M44,34 V28 H56 V34 M35,34 L38,72 H62 L65,34" ${stroke(c, 6)}/><path d="M46,44 V62 M54,44 V62" ${stroke(c, 5)}/>`,
  envelope: (c: string) =>
    `<rect x="14" y="26" width="72" height="48" rx="6" ${stroke(c, 7)}/><path d="M16,30 L50,56 L84,30" ${stroke(c, 7)}/>`,
  // The shaft starts at x 47, the right edge of the ring (32 + 15), so the two strokes join.
  key: (c: string) =>
    `<circle cx="32" cy="50" r="15" ${stroke(c, 7)}/><path d="M47,50 H86 M74,50 V64 M84,50 V60" ${stroke(c, 7)}/>`,
  // One tooth is repeated at eight angles around the centre. It reaches from y 8 to 30 while the
  // disc starts at 22, and this overlap hides the seam. The hub is a white disc, not a hole, so it
  // stays white on any background.
  cog: (c: string) =>
    `<g fill="${c}">${[0, 45, 90, 135, 180, 225, 270, 315]
      .map(
        (a) => `<rect x="43" y="8" width="14" height="22" rx="3" transform="rotate(${a} 50 50)"/>`,
      )
      .join('')}<circle cx="50" cy="50" r="28"/></g><circle cx="50" cy="50" r="11" fill="#fff"/>`,
  // The shield with its tick comes last: its white fill has to cover the part of the shoulder
  // behind it.
  account: (c: string) =>
    `<circle cx="50" cy="36" r="15" fill="${c}"/><path d="M22,80 C22,60 36,54 50,54 C64,54 78,60 78,80 Z" fill="${c}"/>` +
    `<path d="M70,56 L84,61 V71 C84,80 77,86 70,88 C63,86 56,80 56,71 V61 Z" fill="#fff" stroke="${c}" stroke-width="4"/><path d="M64,72 L69,77 L77,67" ${stroke(c, 4)}/>`,
  // Both leaves share one colour; the lower opacity of the second is what sets them apart.
  sprout: (c: string) =>
    `<path d="M50,78 L50,48" ${stroke(c, 6)}/><path d="M50,52 C50,32 64,24 78,26 C80,44 68,54 50,52 Z" fill="${c}"/><path d="M50,60 C48,44 34,36 22,40 C22,54 34,64 50,60 Z" fill="${c}" opacity="0.8"/>`,
};

/** Soft bubbles for the account pages; the page's green fill shows through. */
function loginBackground(w: number, h: number) {
  // Each row holds x, y, radius and opacity. The positions are fixed and do not follow w and h, so
  // another size needs new rows. Circles may cross the edge: the one at y 640 with radius 260 is
  // cut off at the bottom of an 800-high picture.
  const bubbles = [
    [120, 140, 160, 0.12],
    [980, 120, 220, 0.1],
    [700, 640, 260, 0.08],
    [260, 700, 120, 0.14],
    [1120, 560, 90, 0.16],
    [520, 260, 60, 0.18],
    [860, 380, 40, 0.2],
  ];
  // No rectangle is drawn behind the bubbles, which leaves the rest transparent. The hills do
  // follow the size: at 800 high their base lines lie at 680 and 740.
  return svgDoc(
    w,
    h,
    bubbles
      .map(([x, y, r, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>`)
      .join('') +
      hills(w, h, h - 120, 40, 2, 0, 'rgba(255,255,255,0.12)') +
      hills(w, h, h - 60, 30, 3, 1, 'rgba(13,92,77,0.18)'),
  );
}

/** A book cover: a colour, a band and an emblem, no lettering. */
function bookCover(top: string, bottom: string, emblem: string) {
  // The emblem is moved to (100,180), so it has to be drawn around its own zero point. One
  // reaching 44 units each way spans y 136 to 224, clear of the bars above and below it.
  return svgDoc(
    200,
    300,
    linear('b', [top, bottom]) +
      `<rect width="200" height="300" fill="url(#b)"/><rect width="14" height="300" fill="#000" opacity="0.12"/>` +
      `<rect x="34" y="40" width="132" height="10" rx="5" fill="#fff" opacity="0.85"/><rect x="54" y="60" width="92" height="8" rx="4" fill="#fff" opacity="0.6"/>` +
      `<g transform="translate(100,180)">${emblem}</g>` +
      `<rect x="64" y="262" width="72" height="6" rx="3" fill="#fff" opacity="0.6"/>`,
  );
}

/**
 * The keys become file names in pictures(). The values are complete SVG documents, unlike those in
 * scenes, which still need svgDoc around them.
 */
const books: Record<string, string> = {
  stumbling_on_happiness: bookCover(
    C.sun,
    C.coral,
    `<circle r="44" fill="#fff" opacity="0.9"/><circle cx="-15" cy="-10" r="6" fill="${C.coral}"/><circle cx="15" cy="-10" r="6" fill="${C.coral}"/><path d="M-22,12 Q0,34 22,12" ${stroke(C.coral, 6)}/>`,
  ),
  hardwiring_happiness: bookCover(
    C.accent,
    C.night,
    `<path d="M-40,0 C-40,-40 0,-44 0,-20 C0,-44 40,-40 40,0 C40,30 0,44 0,44 C0,44 -40,30 -40,0 Z" fill="none" stroke="#fff" stroke-width="6"/><path d="M-20,-2 H20 M0,-20 V24" ${stroke('#fff', 5)}/>`,
  ),
  feeling_good: bookCover(C.sky, C.deep, `${sunDisc(0, 0, 34, C.sun)}`),
  you_are_not_your_brain: bookCover(
    C.lavender,
    '#7d6bb0',
    `<circle r="42" fill="none" stroke="#fff" stroke-width="6"/><path d="M-24,-8 Q-8,-30 8,-8 T40,-8 M-36,14 Q-18,-6 0,14 T36,14" ${stroke('#fff', 5)}/>`,
  ),
  change_anything: bookCover(
    C.coral,
    '#c2495a',
    `<path d="M-40,20 L-10,-10 L10,10 L40,-24 M22,-24 H40 V-6" ${stroke('#fff', 8)}/>`,
  ),
};

/**
 * The sprout comes from the 100-unit grid: after scaling by 0.9 and moving, the foot of its stem
 * at (50,78) lands at about (165,220), in front of both hills.
 */
const fwb = svgDoc(
  400,
  300,
  linear('s', [C.sky, C.foam]) +
    `<rect width="400" height="300" fill="url(#s)"/>` +
    sunDisc(290, 90, 40) +
    hills(400, 300, 200, 24, 2, 0, C.mint) +
    hills(400, 300, 240, 20, 3, 1, C.accent) +
    `<g transform="translate(120,150) scale(0.9)">${glyphs.sprout(C.night)}</g>`,
);

/**
 * Only builds SVG text in memory; nothing is written until render takes the entries, in the order
 * of this list.
 */
function pictures(): Picture[] {
  // The scene's key is used unchanged, capitals included, so renaming a key renames the file. JPEG
  // has no transparency, which is fine here because each scene starts with a full-size sky.
  const list: Picture[] = Object.entries(scenes).map(([name, body]) => ({
    path: `images/${name}.jpg`,
    svg: svgDoc(W, H, body),
    format: 'jpeg',
  }));
  // Every size is rendered from the vector drawing, not shrunk from a larger bitmap.
  for (const size of [16, 38, 48, 65, 128])
    list.push({ path: `images/logos/logo_${size}.png`, svg: logoMark(size), format: 'png' });
  list.push({ path: 'images/logos/glimo_logo_100.png', svg: logoMark(100), format: 'png' });
  list.push({ path: 'images/logo.png', svg: logoMark(80), format: 'png' });
  // The disc is almost white and slightly see-through, so the sprout takes the accent colour
  // instead of white, and the file has to be a PNG.
  list.push({
    path: 'images/exercise-icon.png',
    svg: badge(96, glyphs.sprout(C.accent), 'rgba(255,255,255,0.92)'),
    format: 'png',
  });
  // The constant type keeps the three names as literals, which lets them index glyphs and ties
  // them to existing keys.
  for (const action of ['add', 'edit', 'delete'] as const) {
    const fill = action === 'delete' ? C.coral : C.accent;
    list.push({
      path: `icons/${action}-icon.png`,
      svg: badge(48, glyphs[action]('#fff'), fill),
      format: 'png',
    });
    list.push({
      path: `icons/${action}-icon-mobile.png`,
      svg: badge(40, glyphs[action]('#fff'), fill),
      format: 'png',
    });
  }
  // Without the constant type each row would be a plain array of strings and numbers, and path,
  // size and glyph would lose their separate types below.
  const glyphPictures = [
    ['images/email.png', 32, glyphs.envelope(C.deep)],
    ['images/key-password.png', 32, glyphs.key(C.deep)],
    ['images/create-accounticon.png', 96, glyphs.account(C.accent)],
    ['images/settings-cog.png', 40, glyphs.cog(C.accent)],
  ] as const;
  for (const [path, size, glyph] of glyphPictures)
    list.push({ path, svg: glyphOnly(size, glyph), format: 'png' });
  // PNG, because the picture relies on transparency.
  list.push({ path: 'images/login-bg.png', svg: loginBackground(1280, 800), format: 'png' });
  list.push({ path: 'images/fwb.jpg', svg: fwb, format: 'jpeg' });
  for (const [name, svg] of Object.entries(books))
    list.push({ path: `images/resources-page/${name}.jpg`, svg, format: 'jpeg' });
  return list;
}

/**
 * Writes one picture and returns its encoded size in bytes. An existing file at the same path is
 * overwritten.
 */
async function render(picture: Picture): Promise<number> {
  const target = join(WWW, picture.path);
  // Creates missing parent folders, which toFile does not do, and accepts those already there.
  await mkdir(dirname(target), { recursive: true });
  // sharp reads a plain string as a file path, so the SVG text has to be handed over as a buffer.
  const image = sharp(Buffer.from(picture.svg));
  // Full colour resolution (4:4:4) keeps the edges between flat, strong colours from smearing in
  // the JPEGs. The PNGs are reduced to a palette, which suits drawings with few colours.
  const encoded =
    picture.format === 'jpeg'
      ? image.jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:4:4' })
      : image.png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 });
  const info = await encoded.toFile(target);
  return info.size;
}

let total = 0;
// One picture at a time, so the log keeps the list's order. A failure ends the run and leaves the
// files written so far in place. Files whose entry has been dropped from the list are not deleted.
for (const picture of pictures()) {
  const size = await render(picture);
  total += size;
  console.log(`${picture.path}\t${size} bytes`);
}
console.log(`total\t${total} bytes`);
