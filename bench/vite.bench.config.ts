import { createReadStream, existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { mergeConfig, type Plugin } from 'vite';
import productConfig from '../vite.config.ts';

const root = resolve(import.meta.dirname, '..');
const decks = join(root, 'bench/out/decks');

/**
 * Serves the generated decks under /bench-decks/, so the page can stream them into its storage,
 * and the photos of the photo deck, which the bare strip draws.
 */
function serveDecks(): Plugin {
  return {
    name: 'bench-serve-decks',
    configurePreviewServer(server) {
      server.middlewares.use('/bench-decks/', (request, response, next) => {
        const name = decodeURIComponent((request.url ?? '').split('?')[0].replace(/^\//, ''));
        const path = join(decks, name);
        if (name.includes('/') || !existsSync(path)) return next();
        response.setHeader('Content-Type', name.endsWith('.jpg') ? 'image/jpeg' : 'application/pdf');
        response.setHeader('Content-Length', String(statSync(path).size));
        response.setHeader('Cache-Control', 'no-store');
        createReadStream(path).pipe(response);
      });
    },
  };
}

// The product build plus the bare pages: a pdf.js page, sharing the app's pdf.js chunk and
// worker, and a snap strip.
export default mergeConfig(productConfig, {
  root,
  build: {
    outDir: join(root, 'bench/out/dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: join(root, 'index.html'),
        baseline: join(root, 'bench/baseline.html'),
        snapStrip: join(root, 'bench/snap_strip.html'),
      },
    },
  },
  plugins: [serveDecks()],
});
