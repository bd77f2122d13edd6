import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { preloadLazyChunks } from './scripts/preload_lazy_chunks.ts';

export default defineConfig({
  plugins: [react(), preloadLazyChunks()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { outDir: 'dist', sourcemap: true },
});
