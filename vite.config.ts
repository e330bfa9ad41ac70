import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { palette, rootStyleSheet } from './src/ui/theme/app_theme.ts';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/**
 * What the built page may load: its own files, images from blobs and data
 * URLs, the camera stream; inline styles only (animations write them), no
 * inline scripts, no eval, no other origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "media-src 'self' blob: mediastream:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** The app page of a build gets the policy and the theme's colours before any script or stylesheet runs. */
function appPageHead(): Plugin {
  return {
    name: 'tavesse-app-page-head',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.path.endsWith('/index.html') || ctx.path.startsWith('/e2e/')) return html;
        return {
          html,
          tags: [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
              injectTo: 'head-prepend',
            },
            { tag: 'style', children: rootStyleSheet(), injectTo: 'head' },
          ],
        };
      },
    },
  };
}

// The "test" mode adds the browser-test harness pages to the build; the
// production build ships only the app.
export default defineConfig(({ mode }) => {
  const isTest = mode === 'test';
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (isTest) {
    input.harness = resolve(import.meta.dirname, 'e2e/harness/index.html');
    input.navigationHarness = resolve(import.meta.dirname, 'e2e/harness/navigation.html');
    input.restoreHarness = resolve(import.meta.dirname, 'e2e/harness/restore.html');
  }
  return {
    plugins: [
      react(),
      appPageHead(),
      VitePWA({
        // Registered by main.tsx itself (production, or a test that asks), never by an inline script.
        injectRegister: false,
        registerType: 'autoUpdate',
        includeAssets: ['icons/*.png'],
        manifest: {
          id: '/',
          name: 'Tavesse',
          short_name: 'Tavesse',
          lang: 'zh-CN',
          description: '每天一张自拍，对照一生剩下的时间。照片只存在这台设备上。',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'portrait',
          background_color: hex(palette.background),
          theme_color: hex(palette.background),
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // Opens the app at its home screen, where the daily photo is taken.
          shortcuts: [
            {
              name: '打卡',
              short_name: '打卡',
              description: '拍今天的自拍',
              url: '.',
              icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }],
            },
          ],
        },
        workbox: {
          // The whole app shell, so it starts with no network after the first visit.
          globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/e2e\//],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    worker: { format: 'es' },
    build: {
      outDir: isTest ? 'dist-test' : 'dist',
      target: 'es2023',
      // The polyfill would be an inline script, which the page's policy forbids.
      modulePreload: { polyfill: false },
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
