import path from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The bundler names the files it makes after a digest of their content ("index-<md5>.js",
 * "back-icon.<md5>@2x.png", "Montserrat_400Regular.<md5>.woff2"): such a name never changes
 * content, so browsers may keep it for good.
 */
const CONTENT_NAMED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/i;
const COMPRESSED_TWIN = /\.(?:br|gz)$/;
const TEXT_FILE = /\.(?:html|js|css|json|svg|map|txt|ttf|otf)$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html and other fixed names: kept, but checked with the server before each use. */
export const REVALIDATE = 'no-cache';

function setCachingHeaders(res: SetHeadersResponse, filePath: string): void {
  const served = filePath.replace(COMPRESSED_TWIN, '');
  res.setHeader(
    'cache-control',
    CONTENT_NAMED.test(path.basename(served)) ? IMMUTABLE : REVALIDATE,
  );
  // The same address answers brotli, gzip or plain by the request's Accept-Encoding; merged
  // into the reply's own Vary (CORS adds Origin) when the reply is sent.
  if (TEXT_FILE.test(served)) res.setHeader(VARY_MARK, 'accept-encoding');
}

const VARY_MARK = 'x-tovu-vary';

async function mergeVary(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const wanted = reply.raw.getHeader(VARY_MARK);
  if (wanted === undefined) return;
  reply.raw.removeHeader(VARY_MARK);
  const current = reply.getHeader('vary');
  reply.header('vary', current ? `${String(current)}, ${String(wanted)}` : String(wanted));
}

/**
 * Serves the web export in `root` at `/`: the brotli or gzip twins made at build time when the
 * browser takes them, content-named files cached for a year, everything else revalidated.
 * Registered on the app itself (not in a child scope), so `sendAppPage` works from the app's
 * not-found handler.
 */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  app.addHook('onSend', mergeVary);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: the lookup of precompressed index files takes no single name.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // Dot files (the record of build settings) are not part of the app.
    dotfiles: 'ignore',
    setHeaders: setCachingHeaders,
  });
}

/** The app's page, for any page address: the web app routes on the client. */
export function sendAppPage(reply: FastifyReply, root: string): FastifyReply {
  return reply.sendFile('index.html', root);
}
