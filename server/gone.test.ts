import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GROUP_BUDGET_MS } from './db.ts';
import { callMethod, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let dir: string;
const lines: string[] = [];
const searched: string[] = [];

const at = (name: string) => join(dir, name);

/** Holds the event loop here until `name` exists and `atLeastMs` have passed (bounded, should the other process fail). */
function spinUntil(name: string | null, atLeastMs = 0): void {
  const from = performance.now();
  const bound = Date.now() + 10_000;
  while (((name !== null && !existsSync(at(name))) || performance.now() - from < atLeastMs) && Date.now() < bound) {
    // Nothing else may run meanwhile.
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestralo-gone-'));
  server = await startTestServer({
    log: (line) => lines.push(line),
    methods: {
      // Searches that each take longer than a commit group's budget, as a search over a whole shelf would.
      'Product.QureyProductButton': (body) => {
        const text = body.productName as string;
        searched.push(text);
        if (text === 'slow 1') {
          writeFileSync(at('running'), '');
          spinUntil('left', 2 * GROUP_BUDGET_MS);
        } else if (text.startsWith('slow')) {
          spinUntil(null, 2 * GROUP_BUDGET_MS);
        }
        return { state: 0, Data: [] };
      },
    },
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Another process: one client sends three slow searches back to back; once
 * the first runs, a second client sends its search and closes its connection
 * at once, and says so in a file.
 */
const CLIENTS = `
const net = require('node:net');
const fs = require('node:fs');
const path = require('node:path');
const [port, dir] = process.argv.slice(1);
const request = (text) => {
  const body = JSON.stringify({ productName: text });
  return 'POST /api/Product.svc/QureyProductButton HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: text/json\\r\\nContent-Length: ' + Buffer.byteLength(body) + '\\r\\n\\r\\n' + body;
};
const busy = net.connect(Number(port), '127.0.0.1', () => {
  busy.write(request('slow 1') + request('slow 2') + request('slow 3'));
  fs.writeFileSync(path.join(dir, 'sent'), '');
});
busy.on('data', () => {});
busy.on('error', () => {});
const wait = setInterval(() => {
  if (!fs.existsSync(path.join(dir, 'running'))) return;
  clearInterval(wait);
  const leaver = net.connect(Number(port), '127.0.0.1', () => {
    leaver.end(request('left'), () => fs.writeFileSync(path.join(dir, 'left'), ''));
  });
  leaver.on('error', () => {});
}, 2);
setTimeout(() => process.exit(0), 10000).unref();
`;

it('drops the search of a client that left while it waited behind long ones, and answers the rest', async () => {
  const clients = spawn(process.execPath, ['-e', CLIENTS, new URL(server.url).port, dir], { stdio: 'ignore' });
  try {
    // The three slow searches are all in before the service reads any of them.
    spinUntil('sent');
    const searchLines = () => lines.filter((l) => l.startsWith('POST /api/Product.svc/QureyProductButton'));
    while (searchLines().length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    // Sorted: PostgreSQL runs the three side by side on its pool, in the order its connections come free.
    expect([...searched].sort()).toEqual(['slow 1', 'slow 2', 'slow 3']);
    // Three answered, and one closed without an answer.
    expect(searchLines().map((l) => l.split(' ')[2])).toEqual(expect.arrayContaining(['200', '200', '200', '-']));
    expect(await callMethod(server, 'Product', 'QureyProductButton', { productName: 'after' })).toMatchObject({
      state: 0,
    });
    expect(searched.at(-1)).toBe('after');
  } finally {
    clients.kill();
  }
});
