// Renders the app's artwork: every art/image/<name>.svg becomes public/assets/image/<name>.png
// (transparent), .jpg (the full-screen background) or .gif (the animated spinner), with headless
// Chromium, and encodes it with sharp. Each picture keeps its design size (the SVG viewBox, in units
// of a 375 × 812 screen); only its pixel density varies: three pixels per unit by default, fewer for
// large soft panels whose look is all gradients and glows, where extra pixels add bytes but no detail.
// PNGs are palette PNGs, each at the smallest setting that leaves no visible specks (PALETTE_LADDER);
// the JPEG is mozjpeg-tuned. The GIF's frames are the SVG's own animation sampled at even steps,
// edges blended onto the app's navy and cut to 1-bit transparency, joined into a looping GIF.
// The glow's pulse has no SVG: it is a 1 × 1 animated WebP whose alpha is the glow's opacity over the
// two-second cycle, the mask the idle button lays over its glow so the compositor runs the pulse.
// Same sources give the same files.
// Run: npx tsx scripts/make_art.ts
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { type CubicBezier, levelStarts } from '../src/toolkit/easing';
import { launchChromium } from './chromium';

// Pixels per design unit (phones show about 2.6-3). Icons, glyphs, text and small plates stay at
// 3 for crisp edges. Chromium dithers gradients, which costs bytes in every pixel, so large soft
// pictures get fewer: 2.5 for the glow-softened rings and the wide tips strip, 2 for panels whose
// fine rims or ticks would blur below that, 1.75 where the sharp parts are bolder, and less for
// the two panels that are nearly all gradient. Each was chosen by comparing it with the 3× render
// at phone size.
const DEFAULT_SCALE = 3;
const SCALES: Record<string, number> = {
  bg_list: 1.25,
  bg_rating_dialog: 1.5,
  bg_connected_button: 1.75,
  bg_loading_button: 1.75,
  bg_location_dialog: 1.75,
  connect_success: 1.75,
  image_planet: 1.75,
  banner_bg: 2,
  bg_account_button: 2,
  bg_colorful_border: 2,
  bg_common_button: 2,
  bg_container_info: 2,
  bg_plan_card_normal: 2,
  bg_plan_card_selected: 2,
  bg_special_plan_card_normal: 2,
  bg_special_plan_card_selected: 2,
  bg_vip_banner: 2,
  bt_rating_button: 2,
  down_bg: 2,
  up_bg: 2,
  bg_tips: 2.5,
  image_connected: 2.5,
  image_loading: 2.5,
  image_power_light: 2.5,
};

const SOURCE_DIR = path.resolve('art/image');
const OUTPUT_DIR = path.resolve('public/assets/image');
const JPEG_ASSETS = new Set(['image_background']);
const GIF_ASSETS = new Set(['loading']);
const GIF_FRAMES = 16;
const GIF_DURATION_S = 1;
// Spinner edges are blended onto the app's deep navy before the alpha cut.
const GIF_MATTE: Rgb = [11, 15, 44];
const GIF_ALPHA_CUT = 110;
// Palette PNG settings from smallest to largest (libimagequant's quality, dithering level): a picture
// takes the first that keeps every pixel but OUTLIERS_ALLOWED within OUTLIER_LEVELS of the render
// (red, green and blue differences summed, weighted by alpha, plus the alpha difference). Stray far-off
// pixels are what shows as specks on a smooth gradient; the rest of the error stays below the eye.
const PALETTE_LADDER: readonly (readonly [number, number])[] = [
  [80, 0.5],
  [85, 0.5],
  [90, 0.5],
  [95, 0.5],
  [100, 0.5],
  [100, 0],
];
const OUTLIER_LEVELS = 60;
const OUTLIERS_ALLOWED = 2;
const JPEG_QUALITY = 82;

// Glow opacity = 1 - eased progress: out over one second, back over the next. The smooth curve's
// largest change between two frames at 60 Hz is 1/22 of the way; 16 levels keep the frames few.
const PULSE_ASSET = 'image_power_light_pulse';
const PULSE_EASE: CubicBezier = [0.4, 0, 0.2, 1];
const PULSE_LEVELS = 16;
const PULSE_HALF_MS = 1000;

type Rgb = readonly [number, number, number];

interface Size {
  width: number;
  height: number;
}

function pixelSize(svg: string, name: string): Size {
  const scale = SCALES[name] ?? DEFAULT_SCALE;
  const match = /<svg[^>]*\sviewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!match) throw new Error(`${name}.svg: the root <svg> needs a viewBox`);
  return {
    width: Math.round(Number(match[1]) * scale),
    height: Math.round(Number(match[2]) * scale),
  };
}

async function showSvg(page: Page, svg: string, size: Size): Promise<void> {
  await page.setViewportSize(size);
  const fitted = svg.replace(/<svg(?![^>]*preserveAspectRatio)/, '<svg preserveAspectRatio="none"');
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
      `#art{width:${size.width}px;height:${size.height}px}#art>svg{display:block;width:100%;height:100%}` +
      `</style></head><body><div id="art">${fitted}</div></body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
}

async function renderGifFrames(page: Page): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  for (let i = 0; i < GIF_FRAMES; i++) {
    await page.evaluate((t) => {
      const svg = document.querySelector('#art > svg');
      if (!(svg instanceof SVGSVGElement)) throw new Error('no svg');
      svg.pauseAnimations();
      svg.setCurrentTime(t);
    }, (i * GIF_DURATION_S) / GIF_FRAMES);
    frames.push(await page.locator('#art').screenshot({ omitBackground: true }));
  }
  return frames;
}

// ---- encoding --------------------------------------------------------------------------------

/** One frame's RGBA pixels with semi-transparent edges blended onto the matte and alpha cut to 0 or 255. */
async function mattedFrame(png: Buffer): Promise<Buffer> {
  const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3]! / 255;
    if (data[i + 3]! < GIF_ALPHA_CUT) {
      data.fill(0, i, i + 4);
      continue;
    }
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c]! * alpha + GIF_MATTE[c]! * (1 - alpha));
    data[i + 3] = 255;
  }
  return data;
}

async function encodeGif(frames: Buffer[], size: Size, delayMs: number): Promise<Buffer> {
  const raw = { width: size.width, height: size.height, channels: 4 as const };
  const pngs = await Promise.all(
    frames.map(async (frame) => sharp(await mattedFrame(frame), { raw }).png().toBuffer()),
  );
  return sharp(pngs, { join: { animated: true } })
    .gif({ delay: frames.map(() => delayMs), loop: 0, effort: 10, dither: 0 })
    .toBuffer();
}

async function rgba(png: Buffer): Promise<Buffer> {
  return sharp(png).ensureAlpha().raw().toBuffer();
}

function outliers(rendered: Buffer, encoded: Buffer): number {
  let count = 0;
  for (let i = 0; i < rendered.length; i += 4) {
    const alpha = rendered[i + 3]! / 255;
    let colour = 0;
    for (let c = 0; c < 3; c++) colour += Math.abs(rendered[i + c]! - encoded[i + c]!);
    if (colour * alpha + Math.abs(rendered[i + 3]! - encoded[i + 3]!) > OUTLIER_LEVELS) count++;
  }
  return count;
}

async function encodePng(png: Buffer): Promise<Buffer> {
  const rendered = await rgba(png);
  let encoded = png;
  for (const [quality, dither] of PALETTE_LADDER) {
    encoded = await sharp(png).png({ palette: true, quality, dither, effort: 10, compressionLevel: 9 }).toBuffer();
    if (outliers(rendered, await rgba(encoded)) <= OUTLIERS_ALLOWED) break;
  }
  return encoded;
}

function encodeJpeg(png: Buffer): Promise<Buffer> {
  return sharp(png).flatten({ background: '#0b0f2c' }).jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer();
}

/** The pulse's frames: each opacity level with how long it is held, fading out and back in. */
function pulseFrames(): { opacity: number; ms: number }[] {
  const starts = [...levelStarts(PULSE_EASE, PULSE_LEVELS), 1];
  const held = (level: number) => (starts[level + 1]! - starts[level]!) * PULSE_HALF_MS;
  const opacity = (level: number) => 1 - level / PULSE_LEVELS;
  const out = [];
  for (let level = 0; level < PULSE_LEVELS; level++) out.push({ opacity: opacity(level), ms: held(level) });
  const back = out.slice(1).reverse();
  return [...out, { opacity: 0, ms: 2 * held(PULSE_LEVELS) }, ...back, out[0]!];
}

async function encodePulse(): Promise<Buffer> {
  const frames = pulseFrames();
  let elapsed = 0;
  // Whole milliseconds that add up to the exact cycle.
  const delay = frames.map(({ ms }) => {
    const from = Math.round(elapsed);
    elapsed += ms;
    return Math.round(elapsed) - from;
  });
  const pixels = Buffer.from(frames.flatMap(({ opacity }) => [255, 255, 255, Math.round(opacity * 255)]));
  return sharp(pixels, { raw: { width: 1, height: frames.length, channels: 4, pageHeight: 1 } })
    .webp({ lossless: true, delay, loop: 0, effort: 6 })
    .toBuffer();
}

// ---- main ------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const names = (await readdir(SOURCE_DIR))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .sort();
  const unknown = Object.keys(SCALES).filter((name) => !names.includes(name));
  if (unknown.length > 0) throw new Error(`scales for pictures without a source: ${unknown.join(', ')}`);
  await mkdir(OUTPUT_DIR, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const name of names) {
      const svg = await readFile(path.join(SOURCE_DIR, `${name}.svg`), 'utf8');
      const size = pixelSize(svg, name);
      await showSvg(page, svg, size);
      const art = page.locator('#art');
      let file: string;
      let data: Buffer;
      if (GIF_ASSETS.has(name)) {
        file = `${name}.gif`;
        data = await encodeGif(await renderGifFrames(page), size, Math.round((GIF_DURATION_S * 1000) / GIF_FRAMES));
      } else if (JPEG_ASSETS.has(name)) {
        file = `${name}.jpg`;
        data = await encodeJpeg(await art.screenshot());
      } else {
        file = `${name}.png`;
        data = await encodePng(await art.screenshot({ omitBackground: true }));
      }
      await writeFile(path.join(OUTPUT_DIR, file), data);
      console.log(`${file} ${size.width}x${size.height}`);
    }
  } finally {
    await browser.close();
  }
  await writeFile(path.join(OUTPUT_DIR, `${PULSE_ASSET}.webp`), await encodePulse());
  console.log(`${PULSE_ASSET}.webp 1x1`);
}

await main();
