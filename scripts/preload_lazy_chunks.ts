import type { Plugin, Rollup } from 'vite';
import { startUpLoader } from './start_up_loader.ts';

type OutputChunk = Rollup.OutputChunk;

/** The id of the template that holds the start-up tags until the launch screen has painted. */
const START_UP_TEMPLATE = 'start-up';

function chunk(bundle: Rollup.OutputBundle, fileName: string): OutputChunk | undefined {
  const found = bundle[fileName];
  return found?.type === 'chunk' ? found : undefined;
}

/**
 * Lets the page fetch the chunks its entry module imports lazily at start-up (the web layer, the lab)
 * together with the entry instead of after it: a `modulepreload` link for each of them and their
 * static imports, and a style preload for their stylesheets. Chunks imported lazily further down
 * (pages opened later) are left to the app.
 *
 * The entry's stylesheets, its script and these links are held at the end of the body, after the
 * launch screen (whose styles are in the page), and an inline script adds them once the launch screen
 * has painted: its pictures are fetched, decoded and drawn without the scripts competing for the
 * network or the main thread.
 */
export function preloadLazyChunks(): Plugin {
  let base = '/';
  // What the page's module scripts import lazily, gathered once the graph is known.
  const startUp = new Set<string>();
  return {
    name: 'skyvane-preload-lazy-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        if (!id.endsWith('.html')) continue;
        for (const script of this.getModuleInfo(id)?.importedIds ?? []) {
          for (const lazy of this.getModuleInfo(script)?.dynamicallyImportedIds ?? []) startUp.add(lazy);
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry);
        if (!entry) return html;
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const found = chunk(bundle, fileName);
          if (!found || files.has(fileName) || fileName === entry.fileName) return;
          files.add(fileName);
          for (const css of found.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of found.imports) add(imported);
        };
        for (const lazy of entry.dynamicImports) {
          const facade = chunk(bundle, lazy)?.facadeModuleId;
          if (facade && startUp.has(facade)) add(lazy);
        }
        const styleTags = [...(entry.viteMetadata?.importedCss ?? [])].flatMap(
          (css) => new RegExp(`\\s*<link rel="stylesheet"[^>]*href="${base}${css}"[^>]*>`).exec(html)?.[0] ?? [],
        );
        const script = new RegExp(`\\s*<script type="module"[^>]*src="${base}${entry.fileName}"[^>]*></script>`);
        const entryTag = script.exec(html)?.[0];
        if (!entryTag) throw new Error(`the page has no script for ${entry.fileName}`);
        const rest = [...styleTags, entryTag].reduce((page, tag) => page.replace(tag, ''), html);
        const modulePreload = (fileName: string) => `<link rel="modulepreload" crossorigin href="${base}${fileName}">`;
        const held = [
          ...styleTags.map((tag) => tag.trim()),
          // Fetched with the stylesheets; the script itself is added once they have loaded.
          modulePreload(entry.fileName),
          entryTag.trim(),
          ...[...files].map(modulePreload),
          ...[...styles].map((fileName) => `<link rel="preload" as="style" crossorigin href="${base}${fileName}">`),
        ];
        const tail = [`<template id="${START_UP_TEMPLATE}">`, ...held.map((tag) => `  ${tag}`), '</template>'];
        return rest.replace(
          '</body>',
          `  ${tail.join('\n    ')}\n    <script>${startUpLoader(START_UP_TEMPLATE)}</script>\n  </body>`,
        );
      },
    },
  };
}
