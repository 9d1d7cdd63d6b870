import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { inlineScriptHashes } from './inline-script-hashes.ts';
import { screenRoutes } from './screen-routes.ts';

// The origin of the web-font stylesheet and of the font files it names (the app's `fontUrl`).
const FONT_ORIGIN = 'https://fonts.bunny.net';

/**
 * What the web build really loads: its own scripts (the start page's inline ones by their hashes), styles, images
 * and service calls, the web font, and the styles that Ionic and Angular write into the page. Nothing else runs,
 * and no other site may frame it.
 */
const contentSecurityPolicy = (startPageScripts: string[]) => ({
  'default-src': ["'self'"],
  'script-src': ["'self'", ...startPageScripts],
  'style-src': ["'self'", "'unsafe-inline'", FONT_ORIGIN],
  'font-src': [FONT_ORIGIN],
  'img-src': ["'self'"],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
});

// The app asks for the position, to find the stations nearby; for nothing else.
const APP_PERMISSIONS = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

// The bundler names its output after a hash of the content: such a file never changes, so it may be kept for good.
const HASHED_FILE = /^(?:chunk|main|polyfills|styles)-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
const INDEX_FILE = /^index(?:\.csr)?\.html(?:\.br|\.gz)?$/;

function setCacheControl(reply: FastifyReply, file: string): void {
  const name = path.basename(file);
  if (HASHED_FILE.test(name)) {
    reply.header('cache-control', 'public, max-age=31536000, immutable');
  } else if (INDEX_FILE.test(name)) {
    // Asked again every time, so a new build reaches users at their next start.
    reply.header('cache-control', 'no-cache');
  } else {
    reply.header('cache-control', 'public, max-age=3600');
  }
}

/**
 * The web build of the app, its own policy only: a console with a stricter one may be served beside it.
 * Brotli and gzip copies made at build time are sent to browsers that take them.
 */
export async function webBuildRoutes(app: FastifyInstance, { webRoot }: { webRoot: string }): Promise<void> {
  // Read once: a new build is served with its own hashes from the service's next start.
  const startPage = path.join(webRoot, 'index.html');
  const startPageScripts = existsSync(startPage) ? inlineScriptHashes(readFileSync(startPage, 'utf8')) : [];
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(startPageScripts) },
    frameguard: { action: 'deny' },
    // The request guards send it, over HTTPS only.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', APP_PERMISSIONS);
  });
  await app.register(fastifyStatic, {
    root: webRoot,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheControl,
  });
  await app.register(screenRoutes);
}
