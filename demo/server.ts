import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEMO_ROOT = fileURLToPath(new URL('./site/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface SiteServer {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  /** Method and address of every request so far, e.g. "GET /prueba/segunda.html?x=1". */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

/** A static site has nothing to post to: a form's POST is answered with what arrived, so it can be seen. */
async function echo(request: IncomingMessage, response: ServerResponse): Promise<void> {
  let body = '';
  for await (const chunk of request) body += String(chunk);
  const escape = (text: string) => text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    `<!doctype html><meta charset="utf-8"><title>Recibido</title><pre id="recibido">${escape(
      `${request.method} ${request.url}\n${request.headers['content-type'] ?? ''}\n${body}`,
    )}</pre>`,
  );
}

/**
 * Serves a folder of static pages on 127.0.0.1 (port 0: any free one); a POST anywhere is echoed back. Each extra root is served under its
 * mount path, e.g. { '/prueba/': testSiteDir }.
 */
export async function serveSite(root: string, port = 0, mounts: Record<string, string> = {}): Promise<SiteServer> {
  const requests: string[] = [];
  const server = createServer(async (request, response) => {
    requests.push(`${request.method} ${request.url}`);
    const fail = (status: number) => {
      if (!response.headersSent) response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      response.end();
    };
    // A client that goes away mid-POST must not end the server.
    if (request.method === 'POST') return void echo(request, response).catch(() => fail(400));
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      return fail(400);
    }
    const mount = Object.keys(mounts).find((prefix) => path.startsWith(prefix));
    const base = mount ? mounts[mount]! : root;
    const relative = normalize((mount ? path.slice(mount.length) : path).replace(/^\/+/, '') || 'index.html');
    if (relative.startsWith('..')) return void response.writeHead(403).end();
    try {
      const body = await readFile(join(base, relative.endsWith('/') ? `${relative}index.html` : relative));
      response.writeHead(200, { 'content-type': TYPES[extname(relative)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8"><title>404</title><h1>No encontrado</h1>');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
