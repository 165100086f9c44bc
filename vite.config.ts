import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { shareTarget } from './src/platform/sharing/share_target.ts';

/** Only the app's own files, nothing inlined, nothing evaluated from strings. */
const policy = (scripts: string) =>
  [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

/** What the built page carries itself, so any host serves it under the policy. */
export const pagePolicy = policy("'self'");

/**
 * The same, sent as a header by the preview server. A worker takes its policy only from its own
 * response's header, never from the page; pdf.js's worker compiles its image decoders from wasm.
 * No page may frame the app (a frame could dress it up and steer its taps); browsers take this
 * only from a header and ignore it, with a warning, in a <meta> policy.
 */
export const servedPolicy = `${policy("'self' 'wasm-unsafe-eval'")}; frame-ancestors 'none'`;

/** Puts the policy into the built page; the dev server's hot reload needs inline styles. */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: pagePolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  build: { target: 'es2022', sourcemap: false },
  // The PDF parser thread is a module worker: pdf.js's own worker is an ES module.
  worker: { format: 'es' },
  preview: { headers: { 'Content-Security-Policy': servedPolicy } },
  resolve: {
    // Material's components use Lit's styleMap too; ours never writes the refused style attribute.
    alias: [
      {
        find: /^lit\/directives\/style-map\.js$/,
        replacement: fileURLToPath(new URL('src/toolkit/style_map.ts', import.meta.url)),
      },
    ],
  },
  plugins: [
    contentSecurityPolicyMeta(),
    // pdf.js fetches these at run time; served under pdfjs/ and precached for offline use.
    viteStaticCopy({
      targets: [
        ...['cmaps', 'standard_fonts', 'iccs'].map((folder) => ({
          src: `node_modules/pdfjs-dist/${folder}`,
          dest: 'pdfjs',
        })),
        // Image and colour decoders only: the script engine is never shipped, so a PDF's scripts cannot run.
        {
          src: 'node_modules/pdfjs-dist/wasm/*{openjpeg,jbig2,qcms,OPENJPEG,JBIG2,QCMS}*',
          dest: 'pdfjs/wasm',
        },
      ],
    }),
    VitePWA({
      // A new version waits until the app is next started, or until the home page's notice is
      // tapped: never a reload in the middle of a talk.
      registerType: 'prompt',
      injectRegister: false,
      // The worker is our own: it takes shared files as well as serving the precache.
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      manifest: {
        id: '/',
        name: 'ZEZUREZ',
        short_name: 'ZEZUREZ',
        description: 'Present PDF visual aids offline',
        lang: 'en-US',
        categories: ['education', 'productivity', 'business'],
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        // The lock the app asks for at start (src/platform/orientation.ts).
        orientation: 'landscape-primary',
        background_color: '#ffffff',
        theme_color: '#1799f0',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Made from the built app by tools/make_screenshots.ts.
        screenshots: [
          {
            src: 'screenshots/home.png',
            sizes: '1280x800',
            type: 'image/png',
            form_factor: 'wide',
            label: 'The library of decks on the home page',
          },
          {
            src: 'screenshots/presenter.png',
            sizes: '1280x800',
            type: 'image/png',
            form_factor: 'wide',
            label: 'A deck in the presenter, with the deck list down the left edge',
          },
          // No form factor: the ones Android's richer install sheet shows on a phone or a tablet.
          {
            src: 'screenshots/home-phone.png',
            sizes: '915x412',
            type: 'image/png',
            label: 'The library of decks on the home page',
          },
          {
            src: 'screenshots/presenter-phone.png',
            sizes: '915x412',
            type: 'image/png',
            label: 'A deck in the presenter, with the deck list down the left edge',
          },
        ],
        share_target: shareTarget,
        // A share reuses the open window, which takes the file when it is back on its home page.
        launch_handler: { client_mode: 'focus-existing' },
      },
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,png,woff2,wasm,bcmap,pfb,ttf,icc,webmanifest}'],
        // Only the install sheet shows the screenshots, and only online.
        globIgnores: ['**/node_modules/**/*', 'screenshots/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
});
