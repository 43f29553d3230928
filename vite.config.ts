import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The two vehicle model pages are separate entries so that the area screen can load them in an
// iframe exactly as a web view loads a local page.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        template: resolve(import.meta.dirname, 'assets/3d/template.html'),
        templateLow: resolve(import.meta.dirname, 'assets/3d/templateLow.html'),
      },
    },
  },
  server: {
    host: '127.0.0.1',
  },
});
