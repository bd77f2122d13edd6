// Renders the app's artwork: every art/image/<name>.svg becomes public/assets/image/<name>.png
// (transparent), .jpg (the full-screen background) or .gif (the animated spinner), with headless
// Chromium. Each picture keeps its design size (the SVG viewBox, in units of a 375 × 812 screen);
// only its pixel density varies: three pixels per unit by default, fewer for large soft panels
// whose look is all gradients and glows, where extra pixels add bytes but no detail. PNGs are
// re-encoded losslessly in their smallest form (see png.ts).
// The GIF's frames are the SVG's own animation sampled at even steps, encoded here as a looping
// GIF89a with one 256-colour palette and 1-bit transparency. Same sources give the same files.
// Run: npx tsx scripts/make_art.ts
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { decodePng, encodePng } from './png';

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

type Rgb = [number, number, number];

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

async function renderGifFrames(page: Page): Promise<Uint8Array[]> {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < GIF_FRAMES; i++) {
    await page.evaluate((t) => {
      const svg = document.querySelector('#art > svg');
      if (!(svg instanceof SVGSVGElement)) throw new Error('no svg');
      svg.pauseAnimations();
      svg.setCurrentTime(t);
    }, (i * GIF_DURATION_S) / GIF_FRAMES);
    const png = await page.locator('#art').screenshot({ omitBackground: true });
    frames.push(decodePng(png).data);
  }
  return frames;
}

// ---- GIF89a encoding -------------------------------------------------------------------------

const TRANSPARENT = 255;

function matted(rgba: Uint8Array, i: number): Rgb {
  const a = (rgba[i + 3] ?? 0) / 255;
  const mix = (c: number, m: number) => Math.round(c * a + m * (1 - a));
  return [mix(rgba[i] ?? 0, GIF_MATTE[0]), mix(rgba[i + 1] ?? 0, GIF_MATTE[1]), mix(rgba[i + 2] ?? 0, GIF_MATTE[2])];
}

function bucketOf([r, g, b]: Rgb): number {
  return ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
}

// One palette for all frames: the 255 most used 15-bit colour buckets (ties by bucket), each
// entry the mean of its bucket; the last index is transparent.
function buildPalette(frames: Uint8Array[]): { palette: Rgb[]; indexOf: (rgb: Rgb) => number } {
  const sums = new Map<number, [number, number, number, number]>();
  for (const rgba of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      if ((rgba[i + 3] ?? 0) < GIF_ALPHA_CUT) continue;
      const rgb = matted(rgba, i);
      const key = bucketOf(rgb);
      const s = sums.get(key) ?? [0, 0, 0, 0];
      s[0] += rgb[0];
      s[1] += rgb[1];
      s[2] += rgb[2];
      s[3] += 1;
      sums.set(key, s);
    }
  }
  const top = [...sums.entries()].sort((x, y) => y[1][3] - x[1][3] || x[0] - y[0]).slice(0, TRANSPARENT);
  const palette: Rgb[] = top.map(([, [r, g, b, n]]) => [Math.round(r / n), Math.round(g / n), Math.round(b / n)]);
  const cache = new Map<number, number>();
  const indexOf = (rgb: Rgb): number => {
    const key = bucketOf(rgb);
    let best = cache.get(key);
    if (best === undefined) {
      let bestDistance = Number.POSITIVE_INFINITY;
      palette.forEach(([r, g, b], index) => {
        const d = (r - rgb[0]) ** 2 + (g - rgb[1]) ** 2 + (b - rgb[2]) ** 2;
        if (d < bestDistance) {
          bestDistance = d;
          best = index;
        }
      });
      cache.set(key, best ?? 0);
    }
    return best ?? 0;
  };
  while (palette.length < 256) palette.push(GIF_MATTE);
  return { palette, indexOf };
}

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  const emit = (code: number, size: number) => {
    bits |= code << bitCount;
    bitCount += size;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  emit(clear, codeSize);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i] ?? 0;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix, codeSize);
    if (next < 4096) {
      table.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear, codeSize);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = k;
  }
  emit(prefix, codeSize);
  emit(end, codeSize);
  if (bitCount > 0) out.push(bits & 0xff);
  return out;
}

function encodeGif(frames: Uint8Array[], size: Size, delayCs: number): Buffer {
  const { palette, indexOf } = buildPalette(frames);
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  const ascii = (s: string) => {
    for (const ch of s) bytes.push(ch.charCodeAt(0));
  };
  ascii('GIF89a');
  u16(size.width);
  u16(size.height);
  bytes.push(0xf7, TRANSPARENT, 0);
  for (const [r, g, b] of palette) bytes.push(r, g, b);
  bytes.push(0x21, 0xff, 11);
  ascii('NETSCAPE2.0');
  bytes.push(3, 1, 0, 0, 0);
  for (const rgba of frames) {
    const indices = new Uint8Array(size.width * size.height);
    for (let p = 0; p < indices.length; p++) {
      const i = p * 4;
      indices[p] = (rgba[i + 3] ?? 0) < GIF_ALPHA_CUT ? TRANSPARENT : indexOf(matted(rgba, i));
    }
    // Graphic control: restore to background after each frame, transparent index set.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1);
    u16(delayCs);
    bytes.push(TRANSPARENT, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(size.width);
    u16(size.height);
    bytes.push(0, 8);
    const data = lzw(indices, 8);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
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
        data = encodeGif(await renderGifFrames(page), size, Math.round((GIF_DURATION_S * 100) / GIF_FRAMES));
      } else if (JPEG_ASSETS.has(name)) {
        file = `${name}.jpg`;
        data = await art.screenshot({ type: 'jpeg', quality: 85 });
      } else {
        file = `${name}.png`;
        data = encodePng(decodePng(await art.screenshot({ omitBackground: true })));
      }
      await writeFile(path.join(OUTPUT_DIR, file), data);
      console.log(`${file} ${size.width}x${size.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
