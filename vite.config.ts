import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { inlineStyles } from './scripts/inline_styles.ts';
import { preloadLazyChunks } from './scripts/preload_lazy_chunks.ts';

/** `vite build --mode android` builds the Android shell's bundle, without source maps. */
export const ANDROID_OUT_DIR = 'dist-android';

export default defineConfig(({ mode }) => {
  const android = mode === 'android';
  return {
    plugins: [react(), inlineStyles(), preloadLazyChunks()],
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      outDir: android ? ANDROID_OUT_DIR : 'dist',
      sourcemap: !android,
      // Chromium and Android's web view preload modules themselves.
      modulePreload: { polyfill: false },
    },
  };
});
