import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const MARKED = /<link rel="stylesheet" href="\/([^"]+)" data-inline\s*\/?>/g;

/**
 * Puts the page's stylesheets marked `data-inline` into the page itself, so that the first frame
 * waits on no stylesheet request.
 */
export function inlineStyles(): Plugin {
  let root = process.cwd();
  return {
    name: 'skyvane-inline-styles',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(MARKED, (_link, file: string) => `<style>\n${readFileSync(path.join(root, file), 'utf8')}</style>`),
    },
  };
}
