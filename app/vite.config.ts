import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { port: 8080 },
  preview: { port: 8080, strictPort: true },
  build: { outDir: 'dist', sourcemap: true },
});
