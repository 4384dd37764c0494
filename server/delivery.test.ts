/*
 * Starts a test server over a small built app in a temporary directory and checks the raw HTTP
 * replies for the page, files, pictures and service calls. Requests go through `node:http`, which
 * neither adds an Accept-Encoding header nor decompresses, so a test sees the headers and bytes as
 * sent. `decoded` then undoes the encoding when the content matters. The last test calls
 * `acceptedEncoding` and `scriptSafeJson` directly.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptSafeJson } from './appPage.ts';
import { acceptedEncoding } from './delivery.ts';
import type { MethodTable } from './services/types.ts';
import { startTestServer, type TestServer } from './testing.ts';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * The body as it came over the wire, still compressed if the reply says so.
   */
  bytes: Buffer;
}

/**
 * Resolves once the whole body has arrived, whatever the status, so a 304 is an ordinary result;
 * only a failed request rejects.
 */
function get(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.bytes).toString();
  if (encoding === 'gzip') return gunzipSync(reply.bytes).toString();
  return reply.bytes.toString();
}

const INLINE = 'window.started=1';
/**
 * Holds three kinds of script: a data block the server fills, an inline one that needs a hash, and
 * a module loaded from the shop itself. The 200 repeated paragraphs, 2,200 characters, make
 * compression worthwhile.
 */
const PAGE = `<!doctype html><head><script type="application/json" id="k-settings"></script><script>${INLINE}</script><script type="module" src="/assets/app-1.js"></script></head><body>${'<p>shop</p>'.repeat(200)}</body>`;
const SCRIPT = `export const words = ${JSON.stringify('catalogue '.repeat(300))};`;

describe('how the shop delivers its page, files and replies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-delivery-'));
  const dist = join(dir, 'dist');
  let server: TestServer;
  // The two replies lie on either side of the 1 KB limit for compressing: forty rows are well over
  // it, one short row well under.
  const methods: MethodTable = {
    'Product.pictureOnMain': () => ({
      state: 0,
      Data: Array.from({ length: 40 }, (_, i) => ({
        FileUrl: `/pictures/home/${i}.svg`,
        TypeName: '牦牛肉',
        UUID: `t-${i}`,
      })),
    }),
    'Other.advToRank': () => ({ state: 0, Data: [{ FileUrl: '/r.svg' }] }),
  };
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'fonts'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
    // Written before its `.gz` copy on purpose: `FileVariants` takes a sibling only if its time is
    // not earlier than the file's. There is no `.br` sibling, so a brotli form has to be made by
    // the server.
    writeFileSync(join(dist, 'assets', 'app-1.js'), SCRIPT);
    // The build's own, stronger copy: served instead of one made per request.
    writeFileSync(join(dist, 'assets', 'app-1.js.gz'), gzipSync(SCRIPT, { level: 9 }));
    writeFileSync(join(dist, 'fonts', 'icon-0123456789.woff2'), 'font');
    // The detail URL contains `</script>` and a tag, so the page test has a setting that would end
    // the data block early if written as it is.
    server = await startTestServer({
      methods,
      overrides: { distDir: dist },
      env: { ROOT_URL: '/api/', GOODS_DETAIL_URL: '/pictures/</script><b>/' },
    });
  });
  afterAll(async () => {
    // The server stops before its files are removed, so it is not left serving from a deleted
    // directory.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the settings into the page where no markup can break out, and lets only its own inline script run', async () => {
    const reply = await get(server.url, '/');
    const html = decoded(reply);
    // The match ends at the first `</script>`. An unescaped one inside a setting would cut the
    // JSON short, and the parse below would fail.
    const settings = /<script type="application\/json" id="k-settings">(.*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(settings).not.toContain('</script>');
    expect(JSON.parse(settings)).toMatchObject({
      rootUrl: '/api/',
      goodsDetailUrl: '/pictures/</script><b>/',
      goodsPageSize: 10,
    });
    // A CSP hash covers the exact text between the tags, so even one added space in the inline
    // script would change it.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    const csp = String(reply.headers['content-security-policy'] ?? '');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    // The data block and the loaded module need no hash; nothing else inline is allowed.
    expect(csp.match(/'sha256-/g)).toHaveLength(1);
    // `[^;]*` stays within the `script-src` directive, so other directives do not affect this
    // check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  // The cases cover order and refusal: `br` wins even when listed last, and `br;q=0` rules it out,
  // leaving gzip. The empty string stands for sending no header at all.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with %s, and says the answer varies', async (accept, encoding) => {
    for (const path of ['/', '/assets/app-1.js']) {
      const reply = await get(server.url, path, accept ? { 'Accept-Encoding': accept } : {});
      expect(reply.headers['content-encoding'], path).toBe(encoding);
      // Expected on plain answers too, since a cache holding the plain form must not give it to a
      // client that asked for another.
      expect(reply.headers['vary'], path).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
      // The page is compared with a plain fetch rather than with `PAGE`, because the server writes
      // the settings into it.
      expect(decoded(reply)).toBe(path === '/' ? decoded(await get(server.url, '/')) : SCRIPT);
    }
  });

  it('serves the build-time compressed copy rather than making one', async () => {
    const reply = await get(server.url, '/assets/app-1.js', { 'Accept-Encoding': 'gzip' });
    expect(reply.bytes.equals(gzipSync(SCRIPT, { level: 9 }))).toBe(true);
  });

  it.each(['/', '/assets/app-1.js', '/fonts/icon-0123456789.woff2', '/pictures/placeholder.svg'])(
    'answers %s with 304 when the browser holds the same version, and in full when it holds another',
    async (path) => {
      const first = await get(server.url, path, { 'Accept-Encoding': 'gzip' });
      const etag = first.headers['etag']!;
      expect(etag).toMatch(/^"[^"]+"$/);
      // Repeats the same Accept-Encoding, since the tag belongs to one form: `Variants` ends the
      // gzip tag in `-gzip`, and the plain form has no ending.
      const again = await get(server.url, path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers['etag']).toBe(etag);
      const other = await get(server.url, path, { 'Accept-Encoding': 'gzip', 'If-None-Match': '"another"' });
      expect(other.status).toBe(200);
    },
  );

  // A year is 365 × 86,400 = 31,536,000 seconds and a month 30 × 86,400 = 2,592,000. `immutable`
  // suits names that change with their content.
  it('caches hashed files for good, the font included, and pictures for a month', async () => {
    expect((await get(server.url, '/fonts/icon-0123456789.woff2')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get(server.url, '/assets/app-1.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get(server.url, '/pictures/placeholder.svg')).headers['cache-control']).toBe(
      'public, max-age=2592000',
    );
  });

  it('compresses a reply of 1 KB or more for a browser that takes it, and leaves small ones and other clients alone', async () => {
    const big = await get(
      server.url,
      '/api/Product.svc/pictureOnMain',
      { 'Content-Type': 'text/json', 'Accept-Encoding': 'gzip, br' },
      'POST',
      '{"value":2}',
    );
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers['vary']).toBe('Accept-Encoding');
    expect(big.headers['cache-control']).toBe('no-store');
    // The reply wraps the method's result in an array, so the rows are under its first element.
    expect((JSON.parse(decoded(big)) as { Data: unknown[] }[])[0]!.Data).toHaveLength(40);
    const plain = await get(
      server.url,
      '/api/Product.svc/pictureOnMain',
      { 'Content-Type': 'text/json' },
      'POST',
      '{"value":2}',
    );
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decoded(plain)).toBe(decoded(big));
    const small = await get(
      server.url,
      '/api/Other.svc/advToRank',
      { 'Content-Type': 'text/json', 'Accept-Encoding': 'gzip, br' },
      'POST',
      '{"value":2}',
    );
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('reads Accept-Encoding the way browsers and tools write it', () => {
    // Builds just the part of a request that `acceptedEncoding` reads, hence the cast.
    const of = (header?: string) =>
      acceptedEncoding({ headers: header === undefined ? {} : { 'accept-encoding': header } } as never);
    // In order: no header gives none, `*` counts as gzip, names ignore case, `q=0.0` refuses like
    // `q=0`, and refusing both leaves none.
    expect([of(), of('*'), of('GZIP'), of('br;q=0.0'), of('gzip;q=0, br;q=0')]).toEqual([
      null,
      'gzip',
      'gzip',
      null,
      null,
    ]);
    // The escapes keep the JSON's meaning: parsing the result gives back the same string, while
    // the HTML parser finds no tag or comment opening in it.
    expect(scriptSafeJson('{"a":"</script><!--\u2028"}')).toBe('{"a":"\\u003c/script\\u003e\\u003c!--\\u2028"}');
  });
});
