/** Builds the web version and serves it (the local backend joins this server). */
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { buildWeb } from '../../scripts/build_web';

const dist = path.join(__dirname, '..', '..', 'dist');
const port = Number(process.env.PORT ?? 8080);
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

buildWeb(dist);
const server = http.createServer((req, res) => {
  const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = path.join(dist, path.normalize(urlPath));
  const target =
    file.startsWith(dist) && fs.existsSync(file) && fs.statSync(file).isFile()
      ? file
      : path.join(dist, 'index.html');
  res.writeHead(200, { 'content-type': types[path.extname(target)] ?? 'application/octet-stream' });
  fs.createReadStream(target).pipe(res);
});
server.listen(port, () => console.log(`Pellix is running at http://localhost:${port}`));
process.on('SIGINT', () => server.close(() => process.exit(0)));
