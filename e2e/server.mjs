// Serves a web export folder on 127.0.0.1, with the single-page fallback the app needs.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/**
 * The root must be in normalised form, because request paths are compared with it as text.
 */
export function serveFolder(root) {
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    // Joining resolves any ".." first, so the prefix check below sees the final path.
    const candidate = normalize(join(root, urlPath));
    // Nothing outside the export folder is ever served.
    const inside = candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
    // A folder or an unknown path gets index.html with status 200, so reloading an in-app route
    // works; existence is tested first because statSync throws on a missing file.
    const file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, known only once listening has begun.
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}` }));
  });
}
