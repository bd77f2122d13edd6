// Renders the Android launch pictures (res/drawable*/splash.png) from the app's own splash screen:
// its stylesheet and its three pictures, at each screen density's portrait size, so the native
// launch screen and the first screen of the app look the same. Run: npx tsx scripts/make_android_splash.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from './chromium';
import sharp from 'sharp';

const IMAGES = path.resolve('public/assets/image');
const RES = path.resolve('android/app/src/main/res');
const DESIGN_WIDTH = 375;

/** Pixel size and density (pixels per logical pixel) of each drawable folder. */
const TARGETS = [
  { folder: 'drawable', width: 480, height: 800, density: 1.5 },
  { folder: 'drawable-port-mdpi', width: 320, height: 480, density: 1 },
  { folder: 'drawable-port-hdpi', width: 480, height: 800, density: 1.5 },
  { folder: 'drawable-port-xhdpi', width: 720, height: 1280, density: 2 },
  { folder: 'drawable-port-xxhdpi', width: 960, height: 1600, density: 3 },
  { folder: 'drawable-port-xxxhdpi', width: 1280, height: 1920, density: 4 },
];

async function dataUrl(name: string, type: string): Promise<string> {
  return `data:${type};base64,${(await readFile(path.join(IMAGES, name))).toString('base64')}`;
}

async function main(): Promise<void> {
  const css = await readFile(path.resolve('src/ui/splash_screen.css'), 'utf8');
  const background = await dataUrl('image_background.jpg', 'image/jpeg');
  const loading = await dataUrl('loading.gif', 'image/gif');
  const message = await dataUrl('image_loading_message.png', 'image/png');
  const browser = await launchChromium();
  try {
    for (const target of TARGETS) {
      // Drawn one CSS pixel per device pixel, so logical lengths are scaled by the density here.
      const unit = target.width / DESIGN_WIDTH;
      const page = await browser.newPage({ viewport: { width: target.width, height: target.height } });
      const scaled = css.replace(/(\d+)px/g, (_, n: string) => `${Number(n) * target.density}px`);
      await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;height:100%}${scaled}</style></head>
<body><div class="splash"><img class="splash-background" src="${background}" alt="" />
<div class="splash-column"><img src="${loading}" alt="" style="width:${48 * unit}px;height:${48 * unit}px" />
<img src="${message}" alt="" style="height:${14 * unit}px" /></div></div></body></html>`);
      await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
      const shot = await page.screenshot({ type: 'png' });
      await page.close();
      await mkdir(path.join(RES, target.folder), { recursive: true });
      await writeFile(path.join(RES, target.folder, 'splash.png'), await sharp(shot).png({ compressionLevel: 9 }).toBuffer());
      console.log(`${target.folder}/splash.png ${target.width}x${target.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
