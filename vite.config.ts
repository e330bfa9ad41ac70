import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The "test" mode adds the browser-test harness pages to the build; the
// production build ships only the app.
export default defineConfig(({ mode }) => {
  const isTest = mode === 'test';
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (isTest) input.harness = resolve(import.meta.dirname, 'e2e/harness/index.html');
  return {
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir: isTest ? 'dist-test' : 'dist',
      target: 'es2023',
      rollupOptions: { input },
    },
    preview: {
      port: Number(process.env.PORT ?? (isTest ? 4174 : 4173)),
      strictPort: true,
      host: process.env.HOST ?? 'localhost',
    },
    server: { port: Number(process.env.PORT ?? 5173) },
  };
});
