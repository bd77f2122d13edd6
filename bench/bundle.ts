/*
 * Reads the built site from disk and reports its JavaScript sizes and how many lazy chunks the
 * page fails to preload. The entry and the preloads are found by matching the built `index.html`,
 * so the patterns depend on the form of its tags.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { figureRow, type Row } from './report';
import { site } from './site';

/**
 * KB here means 1000 bytes: 90,000 compressed bytes give 90.
 */
const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1000;

/** The production build: the entry's size, and whether the lazy chunks are preloaded with it. */
export async function bundleGroup(): Promise<Row[]> {
  const { outDir } = await site();
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // The capture leaves out the leading slash, so the result can be joined to `outDir`.
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('the built page has no module entry');
  const assets = path.join(outDir, 'assets');
  const chunks = readdirSync(assets).filter((file) => file.endsWith('.js'));
  const preloaded = new Set([...html.matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g)].map((m) => m[1]));
  const lazy = chunks.filter((file) => /^(web|lab)-/.test(file));
  // Compared with `undefined` because 0 is a real budget, used by the last row.
  const row = (measure: string, unit: string, value: number, max?: number) =>
    figureRow({ group: 'bundle', measure, unit, budget: max === undefined ? undefined : { max } }, value);
  return [
    row('entry JavaScript, gzip', 'KB', gzipKb(path.join(outDir, entry)), 90),
    row('all JavaScript, gzip', 'KB', chunks.reduce((sum, file) => sum + gzipKb(path.join(assets, file)), 0)),
    row('web-layer and lab chunks not preloaded with the entry', '', lazy.filter((file) => !preloaded.has(file)).length, 0),
  ];
}
