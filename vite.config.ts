import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The browser build. `npm start` builds it and serves dist/ on 127.0.0.1.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    // Ionic's core is large and loaded at once; a bigger main chunk is expected.
    chunkSizeWarningLimit: 2500,
  },
});
