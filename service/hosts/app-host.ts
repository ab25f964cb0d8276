import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerApi } from '../api/index';
import { acceptedEncoding, encodePage } from '../plumbing/content-encoding';
import type { StandinContext } from '../domain/context';
import { sendError } from '../plumbing/envelope';
import { createHost } from '../plumbing/host';
import { OAUTH_PREFIX, registerOauthStandin } from './oauth-standin';
import { buildSettings, injectSettings } from '../domain/settings';

// The rich-text editor's page, built as a Vite entry of its own.
const EDITOR_PATH = '/editor/';

/**
 * The editor page's policy, sent as a header as well as in its meta element:
 * only its own built scripts run. Styles may be inline because the editor
 * writes sizes and alignment as style attributes.
 */
export const EDITOR_CSP = "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'";

/**
 * The app page's policy. Only the app's own built scripts run, so text from
 * outside that reached the page as markup still runs nothing. The decoder
 * compiles its wasm in a worker, whose script carries no policy of its own;
 * 'wasm-unsafe-eval' keeps a decode on the page itself possible. No
 * default-src or img-src: logos and previews are data: and blob: pictures.
 * frame-ancestors: frames the app shows with allow-same-origin could
 * otherwise navigate themselves onto the app's origin and reach its storage.
 */
const APP_CSP = "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

// Links out of the app name only its origin; within it the whole address.
const APP_REFERRER_POLICY = 'strict-origin-when-cross-origin';

// Paths the app's router never owns: a miss there is a plain 404, not the app.
const SERVICE_PREFIXES = ['/api', '/_standin', '/healthz', '/assets', '/editor', OAUTH_PREFIX];

const isUnder = (pathname: string, prefix: string) => pathname === prefix || pathname.startsWith(`${prefix}/`);

/** A path the app's router draws: no file extension, outside the service's own paths. */
function isAppRoute(pathname: string): boolean {
  if (SERVICE_PREFIXES.some((prefix) => isUnder(pathname, prefix))) return false;
  return path.posix.extname(pathname) === '';
}

function pathnameOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

// Vite names every file under assets/ by its content hash, so it never changes
// under the same name. The editor page runs in a sandboxed frame with an opaque
// origin ("null"), whose module scripts and CSS are CORS requests: these public,
// cookie-less files are open to any origin.
const ASSET_HEADERS = {
  'access-control-allow-origin': '*',
  'cache-control': 'public, max-age=31536000, immutable',
};

/** A page of the build, or null before the first build. */
async function readBuilt(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return null;
  }
}

const sendNotBuilt = (reply: FastifyReply) => sendError(reply, 503, '应用尚未构建，请先运行 npm run build');

export function createAppHost(ctx: StandinContext): FastifyInstance {
  const indexFile = path.join(ctx.distDir, 'index.html');
  const editorFile = path.join(ctx.distDir, 'editor', 'index.html');
  const assetsDir = path.join(ctx.distDir, 'assets') + path.sep;

  /** A page of ours, compressed when the client takes it (the built assets have their copies on disk). */
  function sendPage(request: FastifyRequest, reply: FastifyReply, html: string) {
    reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding || request.method === 'HEAD') return reply.send(html);
    return reply.header('content-encoding', encoding).send(encodePage(html, encoding));
  }

  // index.html is never sent as built: each answer carries this stand-in's settings.
  async function serveIndex(request: FastifyRequest, reply: FastifyReply) {
    const html = await readBuilt(indexFile);
    if (html === null) return sendNotBuilt(reply);
    reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', APP_CSP)
      .header('referrer-policy', APP_REFERRER_POLICY)
      .header('x-frame-options', 'DENY');
    return sendPage(request, reply, injectSettings(html, buildSettings(ctx)));
  }

  // The app frames this page (sandboxed, so it runs with an opaque origin):
  // it must not carry the app's frame-ancestors refusal.
  async function serveEditor(request: FastifyRequest, reply: FastifyReply) {
    const html = await readBuilt(editorFile);
    if (html === null) return sendNotBuilt(reply);
    reply.header('cache-control', 'no-cache').header('content-security-policy', EDITOR_CSP).header('x-content-type-options', 'nosniff');
    return sendPage(request, reply, html);
  }

  const app = createHost('app', async (request, reply) => {
    const pathname = pathnameOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(pathname)) {
      return serveIndex(request, reply);
    }
    const isService = ['/api', '/_standin', OAUTH_PREFIX].some((prefix) => isUnder(pathname, prefix));
    return sendError(reply, 404, isService ? '接口不存在' : '文件不存在');
  });

  app.register(fastifyStatic, {
    root: ctx.distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    // FILE.br and FILE.gz beside each built asset, written by the build.
    preCompressed: true,
    allowedPath: (pathname) =>
      pathname !== '/index.html' && !['/api', '/_standin', '/healthz', '/editor', OAUTH_PREFIX].some((prefix) => isUnder(pathname, prefix)),
    setHeaders(reply, filePath) {
      if (filePath.startsWith(assetsDir)) reply.headers(ASSET_HEADERS);
      else reply.header('cache-control', 'no-cache');
    },
  });
  app.get('/', serveIndex);
  app.get('/index.html', serveIndex);
  app.get(EDITOR_PATH, serveEditor);
  app.get(`${EDITOR_PATH}index.html`, serveEditor);
  // One address for the page, the folder's.
  app.get('/editor', (_request, reply) => reply.redirect(EDITOR_PATH, 301));
  registerApi(app, ctx);
  registerOauthStandin(app, ctx);
  return app;
}
