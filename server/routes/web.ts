// The built web app (with history fallback), the utility's site pages under
// /sitio/, the pictures the API points at under /sandbox-assets/, and the
// not-found answers of every area.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentType, createCompressedCache, pickEncoding } from '../compressed';
import { refusal } from '../envelope';

const SITIO_DIR = fileURLToPath(new URL('../sitio/', import.meta.url));
const ASSETS_DIR = fileURLToPath(new URL('../sandbox-assets/', import.meta.url));

/** Areas that are never answered with the app's index.html. */
const JSON_AREAS = ['/api', '/sandbox'];
const PAGE_AREAS = ['/sitio', '/sandbox-assets', '/portal', '/webapp'];

const under = (path: string, area: string): boolean => path === area || path.startsWith(`${area}/`);

/** True for the paths answered with JSON envelopes rather than pages. */
export function isJsonPath(url: string): boolean {
  const path = url.split('?')[0] ?? '/';
  return JSON_AREAS.some((area) => under(path, area));
}

export function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#1d3b2a}</style></head>
<body><h1>${title}</h1><p>${text}</p></body>
</html>
`;
}

const NOT_BUILT = page(
  'Quelmo Móvil aún no está compilada',
  'El servidor de pruebas está en marcha, pero no encontró la aplicación compilada. Ejecuta <code>npm run build</code> (o <code>npm start</code>, que compila y arranca) y vuelve a cargar esta página.',
);
const PAGE_NOT_FOUND = page('Página no encontrada', 'La página que buscas no existe.');

/** The file under root that a GET path names, or null for anything outside it. */
function fileUnder(root: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const file = normalize(join(root, path));
  return file.startsWith(root + sep) ? file : null;
}

/** Cache rule of the built app: hashed files under assets/ never change. */
function cacheControl(root: string, file: string): string {
  return relative(root, file).split(sep)[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Pages the app itself shows in its frame dialog; everything else may not be framed. */
const FRAMED_AREAS = ['/portal', '/sitio'];

export async function registerWeb(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  // No other site may frame the app (a page's own policy cannot say so from a meta tag).
  // Set as the request arrives, so that every answer carries them, refusals included.
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0] ?? '/';
    if (!FRAMED_AREAS.some((area) => under(path, area))) {
      reply.header('x-frame-options', 'DENY').header('content-security-policy', "frame-ancestors 'none'");
    }
    done();
  });

  await app.register(fastifyStatic, {
    root: SITIO_DIR,
    prefix: '/sitio/',
    decorateReply: false,
    redirect: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache');
    },
  });

  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/sandbox-assets/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache');
    },
  });

  const root = distDir && isDirectory(distDir) ? resolve(distDir) : undefined;
  // Scripts, styles and the page go compressed to a browser that takes it; the
  // rest, and a client that asks for no encoding, falls through to the plain files.
  const compressed = createCompressedCache();
  if (root) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET') return;
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return;
      const requested = fileUnder(root, request.url);
      // "/" is the app's page.
      const file = requested === root + sep ? join(root, 'index.html') : requested;
      const type = file ? contentType(file) : undefined;
      if (!file || !type) return;
      const found = await compressed.get(file, encoding);
      if (!found) return;
      reply
        .header('content-type', type)
        .header('content-encoding', found.encoding)
        .header('vary', 'Accept-Encoding')
        .header('cache-control', cacheControl(root, file));
      return reply.send(found.body);
    });

    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      // Vite puts a content hash in every file name under assets/, so those
      // never change; everything else is revalidated on each load.
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('cache-control', cacheControl(root, path));
        reply.header('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (isJsonPath(path)) {
      return reply.code(404).send(refusal('No encontrado', 'La dirección solicitada no existe.'));
    }
    const html = 'text/html; charset=utf-8';
    if (PAGE_AREAS.some((area) => under(path, area)) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).type(html).send(PAGE_NOT_FOUND);
    }
    if (root && existsSync(join(root, 'index.html'))) {
      reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
      const encoding = pickEncoding(request.headers['accept-encoding']);
      const found = encoding ? await compressed.get(join(root, 'index.html'), encoding) : null;
      if (found) return reply.type(html).header('content-encoding', found.encoding).send(found.body);
      return reply.sendFile('index.html', root);
    }
    return reply.code(503).type(html).header('cache-control', 'no-store').send(NOT_BUILT);
  });
}
