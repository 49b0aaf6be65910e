// The built web app (with history fallback), the utility's site pages under
// /sitio/, the pictures the API points at under /sandbox-assets/, and the
// not-found answers of every area.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { refusal } from '../envelope';
import { escapeHtml, htmlPage, type PageFrame } from '../html';
import { frameOptions, pagePolicy, withPagePolicy } from '../headers';

const SITIO_DIR = fileURLToPath(new URL('../sitio/', import.meta.url));
const ASSETS_DIR = fileURLToPath(new URL('../sandbox-assets/', import.meta.url));

/** Areas that are never answered with the app's index.html. */
const JSON_AREAS = ['/api', '/sandbox'];
const PAGE_AREAS = ['/sitio', '/sandbox-assets', '/portal', '/webapp'];

const under = (path: string, area: string): boolean => path === area || path.startsWith(`${area}/`);

/** Pages the app itself shows in its frame dialog; everything else may not be framed. */
const FRAMED_AREAS = ['/portal', '/sitio'];

/** Who may frame the answer to an address: the app's own pages for its frame dialog, nobody else. */
export function framingFor(url: string): 'none' | 'self' {
  const path = url.split('?')[0] ?? '/';
  return FRAMED_AREAS.some((area) => under(path, area)) ? 'self' : 'none';
}

/** One of the server's own pages, with the policy of the area it answers for. */
export function sendServerPage(reply: FastifyReply, url: string, status: number, html: string): FastifyReply {
  return withPagePolicy(reply.code(status), framingFor(url)).type('text/html; charset=utf-8').send(html);
}

/** True for the paths answered with JSON envelopes rather than pages. */
export function isJsonPath(url: string): boolean {
  const path = url.split('?')[0] ?? '/';
  return JSON_AREAS.some((area) => under(path, area));
}

const SERVER_PAGE: PageFrame = { style: 'body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#1d3b2a}' };

/** A page of the server's own: `text` is markup. */
export function page(title: string, text: string): string {
  return htmlPage(SERVER_PAGE, title, `<h1>${escapeHtml(title)}</h1><p>${text}</p>`);
}

const NOT_BUILT = page(
  'Quelmo Móvil aún no está compilada',
  'El servidor de pruebas está en marcha, pero no encontró la aplicación compilada. Ejecuta <code>npm run build</code> (o <code>npm start</code>, que compila y arranca) y vuelve a cargar esta página.',
);
const PAGE_NOT_FOUND = page('Página no encontrada', 'La página que buscas no existe.');

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Cache rule of a build: Vite puts a content hash in every file name under
 * assets/, so those never change; everything else (the page, the service
 * worker) is revalidated on each load.
 */
function cacheControl(root: string, file: string): string {
  return relative(root, file).split(sep)[0] === 'assets' ? IMMUTABLE : 'no-cache';
}

/**
 * Serves a build's files from the root of the site, each as the brotli or gzip
 * copy the build wrote beside it (scripts/precompress.ts) when the client takes
 * one. An address that names no file goes to the not-found handler.
 */
export async function serveBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControl(root, path));
    },
  });
}

/** The build's page, compressed as its files are: the answer to every address of the app itself. */
export function sendPage(reply: FastifyReply, root: string): FastifyReply {
  return reply.sendFile('index.html', root);
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}


export async function registerWeb(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  // No other site may frame the app (a page's own policy cannot say so from a meta tag).
  // Set as the request arrives, so that every answer carries them, refusals included.
  app.addHook('onRequest', (request, reply, done) => {
    if (framingFor(request.url) === 'none') {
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
      reply.header('cache-control', 'no-cache').header('content-security-policy', pagePolicy('self')).header('x-frame-options', frameOptions('self'));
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
  if (root) await serveBuild(app, root);

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (isJsonPath(path)) {
      return reply.code(404).send(refusal('No encontrado', 'La dirección solicitada no existe.'));
    }
    if (PAGE_AREAS.some((area) => under(path, area)) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendServerPage(reply, path, 404, PAGE_NOT_FOUND);
    }
    if (root && existsSync(join(root, 'index.html'))) return sendPage(reply, root);
    return sendServerPage(reply.header('cache-control', 'no-store'), path, 503, NOT_BUILT);
  });
}
