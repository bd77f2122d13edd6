/*
 * Guards the split between the Android and web bundles by building both and listing the source
 * modules that went into each. It also runs the project's Capacitor script and compares the
 * configuration it prints with the shared settings. The builds run in memory, and the temporary
 * output directories are removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_OUT_DIR } from '../vite.config';
import { settings } from './settings';

const ROOT = join(import.meta.dirname, '..');
const outDirs: string[] = [];

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** The source modules (relative to the project) that a build of `mode` put into its bundle. */
async function bundledModules(mode: string): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), `skyvane-${mode}-`));
  outDirs.push(outDir);
  // With `write: false` the bundle is only returned, so the real output directories stay
  // untouched.
  const result = await build({ root: ROOT, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true, write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  // Only chunks carry module ids, assets have none. The ids become project-relative with forward
  // slashes, so the prefix checks below also work with Windows paths.
  return outputs
    .flatMap((output) => output.output)
    .flatMap((item) => (item.type === 'chunk' ? item.moduleIds : []))
    .map((id) => relative(ROOT, id).replaceAll('\\', '/'));
}

const isWebLayerOrLab = (id: string) => id.startsWith('src/platform/web/') || id.startsWith('src/lab/');
const isNativeAdapter = (id: string) => id.startsWith('src/platform/native/');

describe('the two builds', () => {
  it('leave the web layer and the device lab out of the Android bundle, and the native adapters out of the web one', async () => {
    const [android, web] = await Promise.all([bundledModules('android'), bundledModules('production')]);
    // Proves that the filter recognises native modules at all; without it, the empty list expected
    // from the web build could come from a prefix that matches nothing.
    expect(android.some(isNativeAdapter)).toBe(true);
    expect(android.filter(isWebLayerOrLab)).toEqual([]);
    expect(web.some(isWebLayerOrLab)).toBe(true);
    expect(web.filter(isNativeAdapter)).toEqual([]);
  }, 120_000);

  it('give the Capacitor CLI the app id, name and Android bundle from the settings', () => {
    // Run as a child process with the same Node binary, so the test reads the configuration as the
    // command line tool resolves it.
    const output = execFileSync(process.execPath, [join(ROOT, 'scripts/capacitor.mjs'), 'config', '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    const { app } = JSON.parse(output) as { app: { extConfig: Record<string, unknown> } };
    // A partial match: further keys in the configuration are allowed, but those listed must agree
    // with the settings.
    expect(app.extConfig).toMatchObject({
      appId: settings.applicationId,
      appName: settings.appName,
      webDir: ANDROID_OUT_DIR,
      plugins: { CapacitorHttp: { enabled: true }, SplashScreen: { launchAutoHide: false } },
    });
  }, 60_000);
});
