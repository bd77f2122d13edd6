import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startBackend } from '../e2e/backend';

/** The production build served on 127.0.0.1, beside an in-process reference backend. */
export interface Site {
  outDir: string;
  appOrigin: string;
  backendUrl: string;
  /**
   * The app's address against the backend; a fresh browser context is a fresh device. The web layer's
   * ad network fills nothing and no rating prompt comes up, as in the browser journeys that do not
   * test them: the house ads are not the app's, and a full-screen ad or the prompt would cover the
   * screens measured.
   */
  appUrl: (query?: Record<string, string>) => string;
  close: () => Promise<void>;
}

// The launch floor: a static page with the splash screen's three pictures in the same places.
const LAUNCH_FLOOR = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#0b1020}
.bg{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.col{position:absolute;top:calc(50% - 30px);left:0;right:0;display:flex;flex-direction:column;align-items:center}
</style></head><body>
<img class="bg" src="/assets/image/image_background.jpg" alt="">
<div class="col"><img src="/assets/image/loading.gif" alt="" style="width:48px;height:48px">
<img src="/assets/image/image_loading_message.png" alt="" style="height:14px"></div>
</body></html>`;

// The idle floor: a page that only updates one text once a second.
const IDLE_FLOOR = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<span id="t">00:00:00</span>
<script>let n=0;const t=document.getElementById('t');
setInterval(()=>{n++;t.textContent=new Date(n*1000).toISOString().slice(11,19)},1000);</script>
</body></html>`;

export const LAUNCH_FLOOR_PAGE = 'floor_launch.html';
export const IDLE_FLOOR_PAGE = 'floor_idle.html';

let shared: Promise<Site> | undefined;

/** Builds the app once per run with vite into a temporary directory and serves it. */
export function site(): Promise<Site> {
  shared ??= openSite();
  return shared;
}

async function openSite(): Promise<Site> {
  const outDir = mkdtempSync(join(tmpdir(), 'skyvane-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  writeFileSync(join(outDir, LAUNCH_FLOOR_PAGE), LAUNCH_FLOOR);
  writeFileSync(join(outDir, IDLE_FLOOR_PAGE), IDLE_FLOOR);
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const backend = await startBackend();
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const appOrigin = `http://127.0.0.1:${address.port}`;
  return {
    outDir,
    appOrigin,
    backendUrl: backend.url,
    appUrl: (query = {}) => {
      const url = new URL(`${appOrigin}/`);
      url.searchParams.set('backend', backend.url);
      url.searchParams.set('ads', 'fail');
      url.searchParams.set('rc.assessment', '-1');
      for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
      return url.href;
    },
    close: async () => {
      await backend.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Closes the shared site if a group opened it. */
export async function closeSite(): Promise<void> {
  if (!shared) return;
  const opened = await shared;
  shared = undefined;
  await opened.close();
}
