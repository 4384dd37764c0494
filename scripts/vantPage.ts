/**
 * The plain Vant shop page the page-load figures are compared with: built in
 * a scratch folder outside the repository from the baseline folder's files,
 * with the versions its README pins, and served with gzip over HTTP/2 (HTTP/1.1
 * with gzip where no certificate can be made) with its six JSON replies.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

/** As the baseline's README pins them. */
export const VANT_VERSIONS = { vue: '3.5.48', vant: '4.10.2', vite: '8.4.5', '@vitejs/plugin-vue': '6.1.2' } as const;

/**
 * Shows the command's output as it runs and throws when it exits with an error, so a failed
 * install stops the build.
 */
function run(cwd: string, command: string, args: string[]): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
}

/**
 * The version really present in node_modules. A missing or unreadable package gives null, which
 * equals no pinned version and so leads to an install.
 */
function installedVersion(dir: string, name: string): string | null {
  try {
    return (
      (JSON.parse(readFileSync(join(dir, 'node_modules', name, 'package.json'), 'utf8')) as { version?: string })
        .version ?? null
    );
  } catch {
    return null;
  }
}

/** Installs the pinned packages once per scratch folder, copies the baseline's files in and builds it. */
export function buildVantPage(baselineDir: string, dir: string): string {
  mkdirSync(dir, { recursive: true });
  // Only a new folder gets a package.json; `type=module` makes Node read its .js files as ES
  // modules.
  if (!existsSync(join(dir, 'package.json'))) {
    run(dir, 'npm', ['init', '-y', '--silent']);
    run(dir, 'npm', ['pkg', 'set', 'type=module']);
  }
  const { vue, vant, vite, '@vitejs/plugin-vue': plugin } = VANT_VERSIONS;
  // One mismatch installs the pair again; when both match, npm is not called at all.
  if (installedVersion(dir, 'vue') !== vue || installedVersion(dir, 'vant') !== vant) {
    run(dir, 'npm', ['install', '--no-audit', '--no-fund', `vue@${vue}`, `vant@${vant}`]);
  }
  if (installedVersion(dir, 'vite') !== vite || installedVersion(dir, '@vitejs/plugin-vue') !== plugin) {
    run(dir, 'npm', ['install', '--no-audit', '--no-fund', '-D', `vite@${vite}`, `@vitejs/plugin-vue@${plugin}`]);
  }
  // Copied on every call, over the files of the last build, so edits to the baseline are picked up
  // while node_modules stays. A file deleted from the baseline remains in the scratch folder until
  // it is removed there too.
  cpSync(baselineDir, dir, { recursive: true, filter: (src) => !src.endsWith(`${sep}README.md`) });
  run(dir, 'npx', ['vite', 'build', '--logLevel', 'warn']);
  // Vite's default output folder; a baseline config that sets another `outDir` would need this
  // changed.
  return join(dir, 'dist');
}

/**
 * A picture to draw. `name` is both its file name and the end of its /img/ address; `bytes` is a
 * target the search comes near, not an exact size.
 */
interface PictureOrder {
  name: string;
  width: number;
  height: number;
  bytes: number;
  type: 'image/jpeg' | 'image/png';
}

/**
 * 32 pictures, 447,600 bytes if each met its target. The names and counts must agree with the
 * /img/ addresses in `vantReplies`, or the page asks for pictures that get a 404.
 */
export function vantPictureOrders(): PictureOrder[] {
  const orders: PictureOrder[] = [];
  for (let i = 1; i <= 5; i++)
    orders.push({ name: `banner${i}.jpg`, width: 750, height: 375, bytes: 36_000, type: 'image/jpeg' });
  for (let i = 1; i <= 4; i++)
    orders.push({ name: `icon${i}.png`, width: 96, height: 96, bytes: 2_400, type: 'image/png' });
  for (let i = 1; i <= 3; i++)
    orders.push({ name: `promo${i}.jpg`, width: 750, height: 300, bytes: 30_000, type: 'image/jpeg' });
  for (let i = 1; i <= 20; i++)
    orders.push({ name: `p${i}.jpg`, width: 240, height: 240, bytes: 8_400, type: 'image/jpeg' });
  return orders;
}

/**
 * Pictures of the sizes the README gives, drawn by Chromium on a canvas
 * (gradients and noise; only the bytes matter): the quality, or for PNG the
 * amount of noise, is searched until the file is about the size asked for.
 */
export async function makeVantPictures(browser: Browser, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // Judged by name alone: after changing a size or type above, delete the old file to have it
  // drawn again.
  const missing = vantPictureOrders().filter((s) => !existsSync(join(dir, s.name)));
  if (missing.length === 0) return;
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  try {
    for (const [k, wanted] of missing.entries()) {
      // The function runs inside the page and sees nothing of this module, so the order and seed
      // go in as arguments. The picture comes back as base64 because the result has to be
      // serialisable.
      const base64 = await page.evaluate(
        async ({ wanted, seed }) => {
          const canvas = document.createElement('canvas');
          canvas.width = wanted.width;
          canvas.height = wanted.height;
          const g = canvas.getContext('2d')!;
          // A seeded generator instead of Math.random, so the same seed repeats the same noise.
          // The seed is the place among the missing pictures, so a picture redrawn alone can
          // differ from its first drawing.
          let state = seed * 7919 + 1;
          const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
          // Repaints the whole picture, then alters about the share `noise` of its pixels: none to
          // speak of at 0, all of them at 1. The generator runs on between calls, so two draws
          // with the same share still differ.
          const draw = (noise: number) => {
            const grad = g.createLinearGradient(0, 0, wanted.width, wanted.height);
            grad.addColorStop(0, `hsl(${(seed * 47) % 360} 70% 55%)`);
            grad.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 60% 40%)`);
            g.fillStyle = grad;
            g.fillRect(0, 0, wanted.width, wanted.height);
            const image = g.getImageData(0, 0, wanted.width, wanted.height);
            for (let i = 0; i < image.data.length; i += 4) {
              if (random() > noise) continue;
              // Moves red, green and blue by up to 80 either way, held within 0 to 255; alpha is
              // left alone.
              for (let c = 0; c < 3; c++)
                image.data[i + c] = Math.max(0, Math.min(255, image.data[i + c]! + (random() - 0.5) * 160));
            }
            g.putImageData(image, 0, 0);
          };
          // PNG is lossless and ignores `quality`, which is why its size is steered by noise
          // instead.
          const encode = (quality: number) =>
            new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), wanted.type, quality));
          // The closest try so far is kept, as the last step of the search need not be the
          // nearest.
          let best: Blob | null = null;
          if (wanted.type === 'image/png') {
            let lo = 0;
            let hi = 1;
            // Halves the range of noise 14 times, down to 1/16384: more noise compresses worse, so
            // too large a file lowers the upper bound.
            for (let i = 0; i < 14; i++) {
              const mid = (lo + hi) / 2;
              draw(mid);
              const blob = await encode(1);
              if (!best || Math.abs(blob.size - wanted.bytes) < Math.abs(best.size - wanted.bytes)) best = blob;
              if (blob.size > wanted.bytes) hi = mid;
              else lo = mid;
            }
          } else {
            // Drawn once, so that only the quality changes the size. The search starts at 0.525
            // and halves the range 12 times.
            draw(1);
            let lo = 0.05;
            let hi = 1;
            for (let i = 0; i < 12; i++) {
              const mid = (lo + hi) / 2;
              const blob = await encode(mid);
              if (!best || Math.abs(blob.size - wanted.bytes) < Math.abs(best.size - wanted.bytes)) best = blob;
              if (blob.size > wanted.bytes) hi = mid;
              else lo = mid;
            }
          }
          const bytes = new Uint8Array(await best!.arrayBuffer());
          let text = '';
          // One character per byte, as btoa expects; passing the whole array to fromCharCode at
          // once could exceed the limit on arguments.
          for (const b of bytes) text += String.fromCharCode(b);
          return btoa(text);
        },
        { wanted, seed: k + 1 },
      );
      writeFileSync(join(dir, wanted.name), Buffer.from(base64, 'base64'));
    }
  } finally {
    await page.close();
  }
}

/** The six JSON GETs of the Vant page, as its README lists them. */
export function vantReplies(): Record<string, unknown> {
  // Eight names shared by 20 products in turn, so product 9 takes the first name again; the number
  // added to the title keeps titles distinct.
  const names = ['牦牛肉干', '青稞饼', '藏香猪腊肉', '松茸', '酥油茶', '虫草花', '野生菌', '糌粑'];
  return {
    '/api/home/banners': [1, 2, 3, 4, 5].map((id) => ({ id, img: `/img/banner${id}.jpg` })),
    '/api/home/entries': ['Stories', 'Offers', 'Seasonal', 'Members'].map((text, i) => ({
      id: i + 1,
      icon: `/img/icon${i + 1}.png`,
      text,
    })),
    '/api/home/promos': [1, 2, 3].map((id) => ({ id, img: `/img/promo${id}.jpg` })),
    '/api/home/products': Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      title: `${names[i % names.length]} ${i + 1}`,
      desc: 'Regional specialty, shipped from the highlands',
      price: (12.5 + i * 3.1).toFixed(2),
      origin: (15 + i * 3.6).toFixed(2),
      thumb: `/img/p${i + 1}.jpg`,
    })),
    '/api/home/notice': { text: 'Free delivery over 99' },
    '/api/coupons': [
      { id: 1, amount: 5, min: 50 },
      { id: 2, amount: 10, min: 99 },
      { id: 3, amount: 20, min: 199 },
    ],
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};
/**
 * Kinds worth compressing; JPEG, PNG and WOFF files are already compressed.
 */
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf']);

/**
 * A reply ready to send. `gzip` is null for kinds that go out only as they are.
 */
interface Body {
  bytes: Buffer;
  gzip: Buffer | null;
  type: string;
}

/**
 * Reads a folder tree into `out`, keyed by URL path. `prefix` must end in a slash: with '/', the
 * file assets/a.js gets the key /assets/a.js.
 */
function filesUnder(root: string, prefix: string, out: Map<string, Body>): void {
  for (const entry of readdirSync(root)) {
    const path = join(root, entry);
    if (statSync(path).isDirectory()) filesUnder(path, `${prefix}${entry}/`, out);
    else {
      const ext = extname(entry).toLowerCase();
      const bytes = readFileSync(path);
      out.set(`${prefix}${entry}`, {
        bytes,
        gzip: TEXT.has(ext) ? gzipSync(bytes, { level: 9 }) : null,
        type: TYPES[ext] ?? 'application/octet-stream',
      });
    }
  }
}

function certificate(dir: string): { key: Buffer; cert: Buffer } | null {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  if (!existsSync(cert)) {
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '365',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
    } catch {
      return null;
    }
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

export interface VantServer {
  url: string;
  protocol: string;
  close(): Promise<void>;
}

/** Serves the built page, its pictures and its JSON, compressed with gzip, everything held in memory. */
export async function serveVantPage(distDir: string, pictureDir: string, scratch: string): Promise<VantServer> {
  // Filled before the server listens and only read afterwards, so a rebuild shows up only with a
  // new server.
  const bodies = new Map<string, Body>();
  filesUnder(distDir, '/', bodies);
  filesUnder(pictureDir, '/img/', bodies);
  for (const [path, value] of Object.entries(vantReplies())) {
    const bytes = Buffer.from(JSON.stringify(value));
    bodies.set(path, { bytes, gzip: gzipSync(bytes, { level: 6 }), type: TYPES['.json']! });
  }
  const handle = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    // The query is cut off before decoding, so /img/p1.jpg?v=2 finds /img/p1.jpg. The path is only
    // a key into the map; no request reads the disk.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!));
    const body = bodies.get(path === '/' ? '/index.html' : path);
    if (!body) {
      res.writeHead(404);
      res.end();
      return;
    }
    // Compressed bytes go only to a client that names gzip, as in `gzip, deflate, br`.
    const gzip = body.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) ? body.gzip : null;
    // The length must be that of the bytes really sent, compressed or not. Vite puts a content
    // hash in the names under /assets/, so those may be cached for a year; the rest must be
    // checked again on each use.
    const headers: Record<string, string | number> = {
      'content-type': body.type,
      'content-length': (gzip ?? body.bytes).length,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (gzip) headers['content-encoding'] = 'gzip';
    res.writeHead(200, headers);
    res.end(gzip ?? body.bytes);
  };
  const tls = certificate(scratch);
  // `allowHTTP1` lets a client that does not negotiate HTTP/2 use the same port over TLS.
  const server = tls ? createSecureServer({ ...tls, allowHTTP1: true }, handle) : createHttpServer(handle);
  // Open HTTP/2 sessions, kept for `close`. The plain HTTP server emits no `session` event, so
  // there the set stays empty.
  const sessions = new Set<{ destroy(): void }>();
  server.on('session', (session: { destroy(): void; once(e: string, f: () => void): void }) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
    protocol: tls ? 'HTTP/2 + gzip' : 'HTTP/1.1 + gzip (openssl missing: no certificate for HTTP/2)',
    close: () =>
      new Promise<void>((resolve) => {
        // Stops new connections first; its callback waits for the open ones, so a browser's idle
        // keep-alive session would hold it up unless the sessions and sockets are ended below.
        server.close(() => resolve());
        for (const session of sessions) session.destroy();
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
