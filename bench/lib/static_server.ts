// A static file server on 127.0.0.1 for a built site, on a free port.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server accepts connections; it then runs until the caller calls `close`.
 */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const base = resolve(dir);
  const server = createServer((request, response) => {
    // The dummy host only lets `URL` parse a bare request path. `pathname` drops the query, so
    // `/app.js?v=1` reads `app.js`.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // `/docs/` maps to `docs/index.html`, while `/docs` names the folder itself and ends in a 404
    // below.
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    // Nothing outside the site's folder is served.
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    let size: number;
    try {
      // `statSync` throws for a missing file and the next line for a folder, so both become a 404
      // before a 200 header is sent.
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done, fail) => {
        // `close` calls back only when every connection has ended, so one still open would hold it
        // up.
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
