/*
 * Weighs the app's pictures three ways: bytes on disk in the built image folder, bytes downloaded
 * until the main screen has settled, and bytes that follow once the drawer opens. One response
 * listener fills a single map throughout, and totals read from it at two moments give the last two
 * figures.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { mainScreen, phonePage } from './browser';
import { figureRow, type Row } from './report';
import { site } from './site';

const SETTLE_MS = 1500;

/** Bytes of the pictures the page fetched from the app's own image folder, by address. */
function pictureBytes(fetched: Map<string, number>): number {
  return [...fetched.values()].reduce((sum, bytes) => sum + bytes, 0);
}

/** The pictures shipped, those fetched up to the main screen's first view, and those the drawer adds. */
export async function picturesGroup(): Promise<Row[]> {
  const served = await site();
  const folder = path.join(served.outDir, 'assets', 'image');
  const shipped = readdirSync(folder).reduce((sum, file) => sum + statSync(path.join(folder, file)).size, 0);
  const phone = await phonePage();
  try {
    const fetched = new Map<string, number>();
    // Listening starts before the first navigation, or early pictures could be missed. The map is
    // keyed by address, so a repeated fetch counts once.
    phone.page.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/assets/image/')) return;
      void response
        .body()
        .then((body) => fetched.set(response.url(), body.length))
        .catch(() => {});
    });
    await phone.page.goto(served.appUrl());
    await mainScreen(phone.page);
    await phone.page.waitForTimeout(SETTLE_MS);
    const firstView = pictureBytes(fetched);
    await phone.page.getByRole('button', { name: 'Settings' }).click();
    await phone.page.waitForTimeout(SETTLE_MS);
    const withDrawer = pictureBytes(fetched);
    // Without a maximum the verdict is info. 250000 bytes become 250 KB, which still passes a
    // maximum of 250.
    const row = (measure: string, bytes: number, max?: number) =>
      figureRow({ group: 'pictures', measure, unit: 'KB', budget: max === undefined ? undefined : { max } }, bytes / 1000);
    return [
      row('pictures in all', shipped, 600),
      row('pictures fetched for the first view of the main screen', firstView, 250),
      row('pictures the drawer adds when it first opens', withDrawer - firstView),
    ];
  } finally {
    await phone.close();
  }
}
