// Makes the app's image assets (assets/images/) from the SVG builders below, rendered with @resvg/resvg-js
// and encoded by sharp. Run with `npm run images`; the files it writes are committed, so neither CI nor a
// build needs to run it. Output is deterministic for a given font file (text is turned into outlines by
// resvg).
//
// The pictures are lossless WebP (Android reads WebP since API 14, browsers all do): the same pixels as
// the rendered PNG at about a third of its weight. The launcher icon stays a PNG (app.json's icon, which
// the Android build turns into launcher icons), recompressed.
//
// Chinese captions need Noto Sans CJK (Debian: `apt-get install -y fonts-noto-cjk`). It is looked up under
// the usual font folders at run time, and only the Noto files are loaded (no system fonts), so the result
// does not depend on whatever else the machine has installed.
//
// Pictures that the app draws tinted (tab icons, field icons, the tick box, the fraud-guide header) are
// single-colour shapes on transparency. The tint replaces the colour and keeps the alpha, so holes are real
// transparency (SVG masks), never white paint.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/** The app palette. */
export const COLOR = {
  main: '#3C9799',
  dark: '#131732',
  grey: '#C2C3C5',
  page: '#F2F6FF',
  band: '#E9F7FE',
  blue: '#03A9F4',
  white: '#FFFFFF',
} as const;

/** Blends of the palette used for gradients and soft fills. */
const TEAL_DEEP = '#2E8385'; // main, a little darker
const TEAL_SOFT = '#E2F1F1'; // main over white at about 15 %

const FONT_FAMILY = 'Noto Sans CJK SC';

export interface ImageDef {
  /** File name under assets/images/. */
  file: string;
  width: number;
  height: number;
  /** What the top-left pixel must be: 'transparent' for glyphs that are drawn tinted or over a box. */
  corner: 'opaque' | 'transparent';
  /**
   * Extra densities. The base file has one pixel per logical pixel of the size the app shows it at (on a
   * 375-wide screen); `name@2x.webp` and `name@3x.webp` have two and three. Android's packager picks the
   * file for the screen's density; the web build picks it itself (src/platform/picture_density.web.ts),
   * so a phone downloads no more pixels than it shows and each is sharp.
   */
  scales?: number[];
  svg: () => string;
}

/** One file to write: a picture at one density. */
export interface OutputFile {
  file: string;
  width: number;
  height: number;
  scale: number;
  image: ImageDef;
}

// ---------------------------------------------------------------------------------------------------------
// SVG helpers

function doc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" font-family="${FONT_FAMILY}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

interface TextOptions {
  size: number;
  fill: string;
  bold?: boolean;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
  opacity?: number;
}

/** One line of text; (x, y) is the start (or middle) of the baseline. */
function text(x: number, y: number, content: string, o: TextOptions): string {
  return (
    `<text x="${x}" y="${y}" font-size="${o.size}" font-weight="${o.bold ? 700 : 400}" fill="${o.fill}"` +
    (o.anchor && o.anchor !== 'start' ? ` text-anchor="${o.anchor}"` : '') +
    (o.spacing ? ` letter-spacing="${o.spacing}"` : '') +
    (o.opacity !== undefined ? ` fill-opacity="${o.opacity}"` : '') +
    `>${esc(content)}</text>`
  );
}

function linear(id: string, stops: [number, string][], x2 = 0, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('') +
    '</linearGradient>'
  );
}

/** Places a drawing made in a `box` x `box` grid so that it fills `size` pixels centred on (cx, cy). */
function place(cx: number, cy: number, size: number, box: number, body: string): string {
  const k = size / box;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${k})">${body}</g>`;
}

// ---------------------------------------------------------------------------------------------------------
// Glyphs, each drawn in its own grid

/** The Pelora mark in a 100 grid: a headset whose face is a chat bubble. `hole` paints the bubble's dots. */
function markGlyph(fg: string, hole: string): string {
  return (
    `<path d="M20 54 A30 30 0 0 1 80 54" fill="none" stroke="${fg}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="12" y="46" width="16" height="26" rx="7" fill="${fg}"/>` +
    `<rect x="72" y="46" width="16" height="26" rx="7" fill="${fg}"/>` +
    `<path d="M80 70 Q80 84 64 84" fill="none" stroke="${fg}" stroke-width="4.5" stroke-linecap="round"/>` +
    `<rect x="52" y="79.5" width="14" height="9" rx="4.5" fill="${fg}"/>` +
    `<path d="M42 40 H58 A8 8 0 0 1 66 48 V58 A8 8 0 0 1 58 66 H46 L37 72 L39 64.5 A8 8 0 0 1 34 58 V48 ` +
    `A8 8 0 0 1 42 40 Z" fill="${fg}"/>` +
    `<circle cx="42" cy="53" r="3" fill="${hole}"/>` +
    `<circle cx="50" cy="53" r="3" fill="${hole}"/>` +
    `<circle cx="58" cy="53" r="3" fill="${hole}"/>`
  );
}

/** A telephone handset in a 100 grid, earpiece at the top left, mouthpiece at the bottom right. */
function handsetGlyph(fill: string): string {
  return (
    `<path fill="${fill}" d="M27 10 C31 9 34 11 35.5 14.5 L42.5 30 C44 33.5 43 37 40 39.5 L34.5 44 ` +
    `C39.5 54 46 60.5 56 65.5 L60.5 60 C63 57 66.5 56 70 57.5 L85.5 64.5 C89 66 91 69 90 73 L88 82 ` +
    `C87 87 83 90 78 90 C42 88 12 58 10 22 C10 17 13 13 18 12 Z"/>`
  );
}

/** A padlock in a 100 grid; the keyhole is cut out with the mask `maskId` (see lockMask). */
function lockGlyph(fill: string, maskId: string): string {
  return (
    `<g mask="url(#${maskId})">` +
    `<path d="M31 46 V33 A19 19 0 0 1 69 33 V46" fill="none" stroke="${fill}" stroke-width="9" ` +
    `stroke-linecap="round"/>` +
    `<rect x="18" y="42" width="64" height="50" rx="11" fill="${fill}"/>` +
    '</g>'
  );
}

function lockMask(id: string): string {
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
    '<rect width="100" height="100" fill="#fff"/>' +
    '<circle cx="50" cy="63" r="7" fill="#000"/>' +
    '<rect x="46.5" y="64" width="7" height="15" rx="3.5" fill="#000"/>' +
    '</mask>'
  );
}

/** A shield in a 100 grid. */
const SHIELD = 'M50 6 L86 19 V45 C86 68 71 84 50 94 C29 84 14 68 14 45 V19 Z';

/** An exclamation mark for the shield, in the same grid. */
function exclamation(fill: string): string {
  return (
    `<rect x="44" y="26" width="12" height="38" rx="6" fill="${fill}"/>` +
    `<circle cx="50" cy="75" r="6.5" fill="${fill}"/>`
  );
}

/** A megaphone in a 100 grid, sounding to the right. */
function megaphoneGlyph(fill: string): string {
  return (
    `<path fill="${fill}" d="M14 40 A6 6 0 0 1 20 34 H38 L64 18 A3 3 0 0 1 68.5 20.5 V79.5 A3 3 0 0 1 64 82 ` +
    'L38 66 H20 A6 6 0 0 1 14 60 Z"/>' +
    `<path fill="${fill}" d="M26 66 H38 L44 84 A4 4 0 0 1 40 89 H33 A4 4 0 0 1 29 86 Z"/>` +
    `<path d="M78 38 A14 14 0 0 1 78 62" fill="none" stroke="${fill}" stroke-width="6" stroke-linecap="round"/>`
  );
}

/** A clipboard with lines and a pen, in a 100 grid; `ink` is the colour of the marks on the sheet. */
function feedbackGlyph(fill: string, ink: string): string {
  return (
    `<rect x="16" y="14" width="56" height="74" rx="8" fill="${fill}"/>` +
    `<rect x="32" y="8" width="24" height="13" rx="5" fill="${fill}" stroke="${ink}" stroke-width="3"/>` +
    `<rect x="27" y="34" width="34" height="5" rx="2.5" fill="${ink}"/>` +
    `<rect x="27" y="48" width="34" height="5" rx="2.5" fill="${ink}"/>` +
    `<rect x="27" y="62" width="20" height="5" rx="2.5" fill="${ink}"/>` +
    `<g transform="rotate(40 74 62)"><rect x="68" y="30" width="12" height="46" rx="3" fill="${fill}" ` +
    `stroke="${ink}" stroke-width="3"/><path d="M68 76 L74 88 L80 76 Z" fill="${fill}" stroke="${ink}" ` +
    'stroke-width="3" stroke-linejoin="round"/></g>'
  );
}

// ---------------------------------------------------------------------------------------------------------
// The pictures

/** Soft white circles that decorate the coloured pictures. */
function bubbles(list: [number, number, number, number][]): string {
  return list
    .map(([cx, cy, r, a]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${a}"/>`)
    .join('');
}

function splash(): string {
  const w = 1125;
  const h = 2436;
  const defs = linear('bg', [
    [0, '#47A4A6'],
    [0.55, COLOR.main],
    [1, TEAL_DEEP],
  ]);
  const cx = w / 2;
  const tile = 330;
  const tileY = 900;
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      bubbles([
        [1010, 300, 330, 0.06],
        [1060, 420, 170, 0.06],
        [90, 2150, 380, 0.05],
        [230, 2300, 160, 0.05],
      ]) +
      `<rect x="${cx - tile / 2}" y="${tileY - tile / 2}" width="${tile}" height="${tile}" rx="78" fill="#fff"/>` +
      place(cx, tileY + 6, 250, 100, markGlyph(COLOR.main, COLOR.white)) +
      text(cx, 1250, 'Pelora', { size: 132, fill: COLOR.white, bold: true, anchor: 'middle', spacing: 4 }) +
      text(cx, 1360, '智能客服 · 有问必答', {
        size: 60,
        fill: COLOR.white,
        anchor: 'middle',
        spacing: 6,
        opacity: 0.92,
      }),
    defs,
  );
}

function launcher(): string {
  const s = 512;
  const defs = linear(
    'bg',
    [
      [0, '#4AA6A8'],
      [1, TEAL_DEEP],
    ],
    1,
    1,
  );
  return doc(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="url(#bg)"/>` +
      place(s / 2, s / 2 + 8, 360, 100, markGlyph('#fff', COLOR.main)),
    defs,
  );
}

const TAB_STROKE =
  'fill="none" stroke="#000" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"';

function tabHome(): string {
  return doc(
    96,
    96,
    `<path d="M10 44 L48 12 L86 44" ${TAB_STROKE}/>` +
      `<path d="M21 37 V78 A5 5 0 0 0 26 83 H70 A5 5 0 0 0 75 78 V37" ${TAB_STROKE}/>` +
      `<path d="M40 83 V62 A4 4 0 0 1 44 58 H52 A4 4 0 0 1 56 62 V83" ${TAB_STROKE}/>`,
  );
}

function tabMsg(): string {
  return doc(
    96,
    96,
    `<path d="M26 14 H70 A14 14 0 0 1 84 28 V58 A14 14 0 0 1 70 72 H40 L22 85 V72 A14 14 0 0 1 12 58 V28 ` +
      `A14 14 0 0 1 26 14 Z" ${TAB_STROKE}/>` +
      '<circle cx="33" cy="43" r="5" fill="#000"/><circle cx="48" cy="43" r="5" fill="#000"/>' +
      '<circle cx="63" cy="43" r="5" fill="#000"/>',
  );
}

function tabMine(): string {
  return doc(
    96,
    96,
    `<circle cx="48" cy="31" r="17" ${TAB_STROKE}/>` +
      `<path d="M14 85 C14 65 29 56 48 56 C67 56 82 65 82 85" ${TAB_STROKE}/>`,
  );
}

function fieldPhone(): string {
  return doc(90, 90, place(45, 45, 76, 100, handsetGlyph(COLOR.main)));
}

function fieldPassword(): string {
  return doc(90, 90, place(45, 45, 80, 100, lockGlyph(COLOR.main, 'key')), lockMask('key'));
}

function checkBox(): string {
  const defs =
    '<mask id="tick" maskUnits="userSpaceOnUse" x="0" y="0" width="75" height="75">' +
    '<rect width="75" height="75" fill="#fff"/>' +
    '<path d="M22 38.5 L33 49.5 L54 27.5" fill="none" stroke="#000" stroke-width="7" stroke-linecap="round" ' +
    'stroke-linejoin="round"/></mask>';
  return doc(75, 75, '<circle cx="37.5" cy="37.5" r="34" fill="#000" mask="url(#tick)"/>', defs);
}

function banner(): string {
  const w = 1384;
  const h = 644;
  const defs =
    linear(
      'bg',
      [
        [0, COLOR.main],
        [1, '#56B4B0'],
      ],
      1,
      1,
    ) + '<clipPath id="pill"><rect x="96" y="404" width="330" height="100" rx="50"/></clipPath>';
  const ringX = 1050;
  const ringY = 322;
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      bubbles([
        [1250, 60, 200, 0.07],
        [60, 640, 160, 0.06],
        [ringX, ringY, 250, 0.1],
      ]) +
      `<circle cx="${ringX}" cy="${ringY}" r="185" fill="#fff"/>` +
      place(ringX, ringY + 6, 250, 100, markGlyph(COLOR.main, COLOR.white)) +
      // small call badge on the ring
      `<circle cx="${ringX + 150}" cy="${ringY - 140}" r="58" fill="${COLOR.blue}" stroke="#fff" stroke-width="8"/>` +
      place(ringX + 150, ringY - 140, 62, 100, handsetGlyph('#fff')) +
      text(96, 250, '客服热线', { size: 104, fill: COLOR.white, bold: true, spacing: 6 }) +
      text(100, 336, '专业客服 · 一键直达', { size: 44, fill: COLOR.white, spacing: 4, opacity: 0.9 }) +
      '<rect x="96" y="404" width="330" height="100" rx="50" fill="#fff"/>' +
      place(166, 454, 46, 100, handsetGlyph(COLOR.main)) +
      text(202, 470, '点击拨打', { size: 46, fill: COLOR.main, bold: true, spacing: 2 }),
    defs,
  );
}

function notice(): string {
  // The app writes the service hours at x 95, y 25 over a light-blue box; only the left 80 px are drawn.
  return doc(
    345,
    60,
    '<circle cx="40" cy="32" r="19" fill="#fff"/>' +
      place(40.5, 32, 28, 100, megaphoneGlyph(COLOR.blue)) +
      '<rect x="74" y="22" width="2" height="20" rx="1" fill="#fff" fill-opacity="0.7"/>',
  );
}

/** The tall anti-fraud card (right column, 180h high by about 168w wide). */
function cardFraud(): string {
  const w = 504;
  const h = 540;
  const defs =
    linear('bg', [
      [0, '#47A4A6'],
      [1, TEAL_DEEP],
    ]) + `<clipPath id="c"><rect width="${w}" height="${h}"/></clipPath>`;
  return doc(
    w,
    h,
    `<g clip-path="url(#c)"><rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      bubbles([
        [460, 60, 120, 0.08],
        [40, 520, 110, 0.07],
        [w / 2, 360, 150, 0.12],
      ]) +
      '</g>' +
      text(w / 2, 140, '防诈骗指南', {
        size: 64,
        fill: COLOR.white,
        bold: true,
        anchor: 'middle',
        spacing: 4,
      }) +
      text(w / 2, 196, '谨防诈骗 · 守护财产', {
        size: 32,
        fill: COLOR.white,
        anchor: 'middle',
        spacing: 2,
        opacity: 0.9,
      }) +
      place(w / 2, 365, 200, 100, `<path d="${SHIELD}" fill="#fff"/>` + exclamation(COLOR.main)),
    defs,
  );
}

/** A light card with a caption at the left and a picture at the right (about 168w x 80h). */
function lightCard(title: string, subtitle: string, bg: string, accent: string, art: string): string {
  const w = 504;
  const h = 240;
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
      `<circle cx="410" cy="120" r="80" fill="${accent}" fill-opacity="0.12"/>` +
      art +
      text(44, 114, title, { size: 50, fill: COLOR.dark, bold: true, spacing: 2 }) +
      text(46, 166, subtitle, { size: 28, fill: accent, spacing: 1 }),
  );
}

function cardService(): string {
  const art =
    // a teal bubble with dots, and a smaller light-blue reply bubble behind it
    '<g transform="translate(-10 0)">' +
    `<path d="M402 82 H462 A16 16 0 0 1 478 98 V128 A16 16 0 0 1 462 144 H452 L458 160 L436 144 H402 ` +
    `A16 16 0 0 1 386 128 V98 A16 16 0 0 1 402 82 Z" fill="${COLOR.blue}"/>` +
    `<path d="M360 110 H420 A18 18 0 0 1 438 128 V160 A18 18 0 0 1 420 178 H382 L360 194 L362 178 A18 18 0 0 1 ` +
    `342 160 V128 A18 18 0 0 1 360 110 Z" fill="${COLOR.main}" stroke="${COLOR.band}" stroke-width="6"/>` +
    '<circle cx="372" cy="144" r="6" fill="#fff"/><circle cx="390" cy="144" r="6" fill="#fff"/>' +
    '<circle cx="408" cy="144" r="6" fill="#fff"/></g>';
  return lightCard('客服咨询', '在线答疑 即时回复', COLOR.band, COLOR.main, art);
}

function cardAbout(): string {
  const art =
    '<rect x="348" y="58" width="124" height="124" rx="30" fill="#fff"/>' +
    place(410, 126, 102, 100, markGlyph(COLOR.main, COLOR.white));
  return lightCard('关于我们', '了解 Pelora', TEAL_SOFT, COLOR.main, art);
}

/** The wide complaint card (W − 30w by 80h). */
function cardComplaint(): string {
  const w = 1035;
  const h = 240;
  const defs = linear(
    'bg',
    [
      [0, COLOR.blue],
      [1, COLOR.main],
    ],
    1,
    0,
  );
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      bubbles([
        [870, 120, 150, 0.1],
        [990, 10, 90, 0.08],
      ]) +
      place(870, 122, 170, 100, feedbackGlyph('#fff', '#2AA0C4')) +
      text(80, 112, '投诉建议', { size: 62, fill: COLOR.white, bold: true, spacing: 4 }) +
      text(82, 170, '您的意见是我们前进的动力', { size: 32, fill: COLOR.white, spacing: 2, opacity: 0.9 }) +
      `<rect x="560" y="92" width="150" height="56" rx="28" fill="#fff"/>` +
      text(635, 130, '去反馈', { size: 28, fill: COLOR.main, bold: true, anchor: 'middle', spacing: 2 }),
    defs,
  );
}

/**
 * The fraud-guide header, drawn tinted 0xFF131732 beside a dark strip: a dark block whose title, subtitle and
 * shield are holes (alpha 0), so the page's white shows through them. The soft rings keep part of their alpha.
 */
function fraudHeader(): string {
  const w = 360;
  const h = 140;
  const defs =
    `<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}">` +
    `<path d="M0 0 H${w} V${h - 28} A28 28 0 0 1 ${w - 28} ${h} H0 Z" fill="#fff"/>` +
    '<circle cx="300" cy="66" r="56" fill="#000" fill-opacity="0.18"/>' +
    text(22, 66, '防诈提醒', { size: 38, fill: '#000', bold: true, spacing: 3 }) +
    text(23, 100, '警惕以下常见诈骗手段', { size: 16, fill: '#000', spacing: 1.5 }) +
    place(300, 67, 76, 100, `<path d="${SHIELD}" fill="#000"/>` + exclamation('#fff')) +
    '</mask>';
  return doc(w, h, `<rect width="${w}" height="${h}" fill="#000" mask="url(#cut)"/>`, defs);
}

export const IMAGES: ImageDef[] = [
  { file: 'bg_splash.webp', width: 1125, height: 2436, corner: 'opaque', svg: splash },
  { file: 'ic_launcher.png', width: 512, height: 512, corner: 'opaque', svg: launcher },
  { file: 'icon_home.webp', width: 96, height: 96, corner: 'transparent', svg: tabHome },
  { file: 'icon_msg.webp', width: 96, height: 96, corner: 'transparent', svg: tabMsg },
  { file: 'icon_mine.webp', width: 96, height: 96, corner: 'transparent', svg: tabMine },
  { file: 'ic_phone.webp', width: 90, height: 90, corner: 'transparent', svg: fieldPhone },
  { file: 'ic_password.webp', width: 90, height: 90, corner: 'transparent', svg: fieldPassword },
  { file: 'ic_check.webp', width: 75, height: 75, corner: 'transparent', svg: checkBox },
  { file: 'ic_home_banner.webp', width: 346, height: 161, corner: 'opaque', scales: [2, 3], svg: banner },
  {
    file: 'ic_home_notice.9.webp',
    width: 345,
    height: 60,
    corner: 'transparent',
    scales: [2, 3],
    svg: notice,
  },
  { file: 'ic_home_img1.webp', width: 168, height: 180, corner: 'opaque', scales: [2, 3], svg: cardFraud },
  { file: 'ic_home_img2.webp', width: 168, height: 80, corner: 'opaque', scales: [2, 3], svg: cardService },
  { file: 'ic_home_img3.webp', width: 168, height: 80, corner: 'opaque', scales: [2, 3], svg: cardAbout },
  { file: 'ic_home_img5.webp', width: 345, height: 80, corner: 'opaque', scales: [2, 3], svg: cardComplaint },
  {
    file: 'bg_fraud_guide.webp',
    width: 360,
    height: 140,
    corner: 'opaque',
    scales: [2, 3],
    svg: fraudHeader,
  },
];

export function outputFiles(): OutputFile[] {
  return IMAGES.flatMap((image) =>
    [1, ...(image.scales ?? [])].map((scale) => ({
      file: scale === 1 ? image.file : image.file.replace(/\.(png|webp)$/, `@${scale}x.$1`),
      width: image.width * scale,
      height: image.height * scale,
      scale,
      image,
    })),
  );
}

export const OUT_DIR = path.join(__dirname, '..', 'assets', 'images');

// ---------------------------------------------------------------------------------------------------------
// Rendering

const FONT_DIRS = [
  '/usr/share/fonts',
  '/usr/local/share/fonts',
  path.join(os.homedir(), '.local', 'share', 'fonts'),
  path.join(os.homedir(), '.fonts'),
];

function findFile(dirs: string[], pattern: RegExp): string | undefined {
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    const found = fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((rel) => pattern.test(path.basename(rel)))
      .sort();
    if (found.length > 0) return path.join(dir, found[0]);
  }
  return undefined;
}

/** Regular and bold Noto Sans CJK (Debian's .ttc collections, or the SC .otf files of other systems). */
function findCjkFonts(): string[] {
  const files = ['Regular', 'Bold'].map((weight) =>
    findFile(FONT_DIRS, new RegExp(`^NotoSansCJK(sc)?-${weight}\\.(ttc|otf)$`, 'i')),
  );
  if (files.some((f) => f === undefined)) {
    throw new Error(
      `Noto Sans CJK (regular and bold) not found under ${FONT_DIRS.join(', ')}.\n` +
        'Install it first: apt-get update && apt-get install -y fonts-noto-cjk',
    );
  }
  return files as string[];
}

/** Lossless encodings at their smallest: the file holds exactly the rendered pixels. */
function encode(file: string, png: Buffer): Promise<Buffer> {
  const image = sharp(png);
  return file.endsWith('.webp')
    ? image.webp({ lossless: true, effort: 6 }).toBuffer()
    : image.png({ compressionLevel: 9, effort: 10, palette: false }).toBuffer();
}

function render(out: OutputFile, fontFiles: string[]): Buffer {
  const resvg = new Resvg(out.image.svg(), {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
    // A builder may draw on a larger canvas than the picture's 1x size (finer coordinates); every
    // density is rendered from it at its own width.
    fitTo: { mode: 'width', value: out.width },
  });
  const png = resvg.render();
  if (png.width !== out.width || png.height !== out.height) {
    throw new Error(`${out.file}: rendered ${png.width}x${png.height}, expected ${out.width}x${out.height}`);
  }
  return png.asPng();
}

async function main(): Promise<void> {
  const fontFiles = findCjkFonts();
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const out of outputFiles()) {
    const png = render(out, fontFiles);
    const data = await encode(out.file, png);
    fs.writeFileSync(path.join(OUT_DIR, out.file), data);
    console.log(`${out.file}  ${out.width}x${out.height}  ${data.length} bytes (rendered PNG ${png.length})`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
