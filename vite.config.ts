import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { logCallerPlugin } from './lanternix/main/logCallerPlugin.ts';

// The app page: lanternix/index.html and what it imports, built to build/app.
export default defineConfig({
  root: 'lanternix',
  base: '/',
  publicDir: false,
  plugins: [logCallerPlugin(), react()],
  build: {
    outDir: '../build/app',
    emptyOutDir: true,
    target: 'chrome120',
    // Log lines print class names.
    rolldownOptions: { output: { keepNames: true } },
  },
  logLevel: 'warn',
});
