import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { viteStaticCopy } from 'vite-plugin-static-copy';

export default defineConfig({
  build: { target: 'es2022', sourcemap: false },
  plugins: [
    // pdf.js fetches these at run time; served under pdfjs/ and precached for offline use.
    viteStaticCopy({
      targets: ['cmaps', 'standard_fonts', 'wasm', 'iccs'].map((folder) => ({
        src: `node_modules/pdfjs-dist/${folder}`,
        dest: 'pdfjs',
      })),
    }),
    VitePWA({
      // A new version waits until the app is next started: never reload in the middle of a talk.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'ZEZUREZ',
        short_name: 'ZEZUREZ',
        description: 'Present PDF visual aids offline',
        lang: 'en-US',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'landscape',
        background_color: '#ffffff',
        theme_color: '#1799f0',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,png,woff2,wasm,bcmap,pfb,ttf,icc,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
      },
    }),
  ],
});
