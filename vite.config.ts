import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(root, 'src', 'web'),
  plugins: [react()],
  build: {
    outDir: path.join(root, 'dist', 'web'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The screen translation's floating window is a page of its own.
    rollupOptions: { input: { main: path.join(root, 'src', 'web', 'index.html'), overlay: path.join(root, 'src', 'web', 'overlay.html') } },
  },
});
