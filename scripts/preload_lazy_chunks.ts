import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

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
 * The entry's stylesheets, its script and these links go at the end of the body, after the launch
 * screen (whose styles are in the page): the pictures are requested first, the launch screen is drawn
 * without waiting on a stylesheet, and the script still runs only once the stylesheets have loaded.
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
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'body' });
        const script = new RegExp(`\\s*<script type="module"[^>]*src="${base}${entry.fileName}"[^>]*></script>`);
        const entryTag = script.exec(html)?.[0];
        if (!entryTag) throw new Error(`the page has no script for ${entry.fileName}`);
        const styleTags = [...(entry.viteMetadata?.importedCss ?? [])].flatMap(
          (css) => new RegExp(`\\s*<link rel="stylesheet"[^>]*href="${base}${css}"[^>]*>`).exec(html)?.[0] ?? [],
        );
        const moved = [...styleTags, entryTag];
        const rest = moved.reduce((page, tag) => page.replace(tag, ''), html);
        return {
          html: rest.replace('</body>', `  ${moved.map((tag) => tag.trim()).join('\n    ')}\n  </body>`),
          tags: [
            ...[...files].map((fileName) => link({ rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` })),
            ...[...styles].map((fileName) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `${base}${fileName}` })),
          ],
        };
      },
    },
  };
}
