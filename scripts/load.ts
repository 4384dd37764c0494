/**
 * A small HTTP/1.1 load generator: keep-alive connections spread over worker
 * threads, each sending one POST after the other (no pipelining) and timing
 * every reply. Kept to raw sockets so the generator costs little beside the
 * server it measures.
 */
import { Worker } from 'node:worker_threads';

/**
 * One load run against a server on 127.0.0.1. `path` goes into the request line as it stands, so
 * it must already be URL-encoded.
 */
export interface LoadPlan {
  port: number;
  path: string;
  /** Request bodies, each connection sending them in turn. */
  bodies: string[];
  connections: number;
  /**
   * A deadline checked after each reply: a request already on its way is still answered and
   * counted, so the measured time runs a little over this.
   */
  seconds: number;
  /**
   * 4 by default, and at most one thread per connection: a worker reports when its last connection
   * closes, so one with no connections would never report.
   */
  threads?: number;
}

export interface LoadResult {
  requests: number;
  /** How long the load took, first connection to last reply. */
  seconds: number;
  perSecond: number;
  /**
   * Replies outside 2xx, which also count as requests, and sockets that fail or close before the
   * deadline.
   */
  errors: number;
  p50Ms: number;
  p99Ms: number;
}

/** Latency buckets of 10 µs up to 2 s; slower replies land in the last one. */
const BUCKET_US = 10;
const BUCKETS = 200_000;

/**
 * The worker's source, run as CommonJS from this string; `\\r` is doubled so that the worker's own
 * text reads `\r`. Connection k starts at body k, so connections send different bodies at the same
 * moment. `need` is -1 until a whole head has arrived, then the reply's full length: a head ending
 * at byte 100 with Content-Length 20 gives 124. The server must send Content-Length, as a reply
 * without it is taken to have no body. A connection closed early opens again.
 */
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const { port, path, bodies, connections, seconds, bucketUs, buckets } = workerData;
const requests = bodies.map((b) => {
  const body = Buffer.from(b);
  return Buffer.concat([Buffer.from('POST ' + path + ' HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: text/json\\r\\nContent-Length: ' + body.length + '\\r\\n\\r\\n'), body]);
});
const histogram = new Uint32Array(buckets);
let done = 0, errors = 0, open = connections;
const until = Date.now() + seconds * 1000;
function finish() { if (--open === 0) parentPort.postMessage({ done, errors, histogram }, [histogram.buffer]); }
function connection(k) {
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  let next = k, sent = 0n, buffer = Buffer.alloc(0), need = -1, status = 0;
  const send = () => { sent = process.hrtime.bigint(); socket.write(requests[next++ % requests.length]); };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
    for (;;) {
      if (need < 0) {
        const end = buffer.indexOf('\\r\\n\\r\\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        status = Number(head.slice(9, 12));
        const m = /\\r\\ncontent-length:\\s*(\\d+)/i.exec(head);
        need = end + 4 + (m ? Number(m[1]) : 0);
      }
      if (buffer.length < need) return;
      buffer = buffer.subarray(need);
      need = -1;
      const us = Number(process.hrtime.bigint() - sent) / 1000;
      histogram[Math.min(buckets - 1, Math.floor(us / bucketUs))]++;
      done++;
      if (status < 200 || status > 299) errors++;
      if (Date.now() >= until) { socket.end(); return; }
      send();
    }
  });
  socket.on('error', () => { errors++; });
  socket.on('close', () => {
    if (Date.now() < until) { errors++; connection(k); return; }
    finish();
  });
}
for (let k = 0; k < connections; k++) connection(k);
`;

/**
 * Walks up to the bucket holding the reply at rank `total * p`, rounded up, and answers its upper
 * edge in ms. Of 5 replies the median is the third; in bucket 122 it reads 1.23.
 */
function percentile(histogram: Uint32Array, total: number, p: number): number {
  const target = Math.ceil(total * p);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i]!;
    if (seen >= target) return ((i + 1) * BUCKET_US) / 1000;
  }
  return Number.NaN;
}

export async function load(plan: LoadPlan): Promise<LoadResult> {
  const threads = Math.min(plan.threads ?? 4, plan.connections);
  // Spreads the remainder over the first threads: 10 connections on 4 threads become 3, 3, 2, 2.
  const shares = Array.from(
    { length: threads },
    (_, t) => Math.floor(plan.connections / threads) + (t < plan.connections % threads ? 1 : 0),
  );
  // Taken before the workers exist, so their start-up counts in the elapsed time.
  const started = Date.now();
  const parts = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<{ done: number; errors: number; histogram: Uint32Array }>((resolve, reject) => {
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: {
              port: plan.port,
              path: plan.path,
              bodies: plan.bodies,
              connections,
              seconds: plan.seconds,
              bucketUs: BUCKET_US,
              buckets: BUCKETS,
            },
          });
          worker.once('message', (m: { done: number; errors: number; histogram: ArrayBuffer | Uint32Array }) => {
            resolve({
              done: m.done,
              errors: m.errors,
              histogram: m.histogram instanceof Uint32Array ? m.histogram : new Uint32Array(m.histogram),
            });
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (Date.now() - started) / 1000;
  const histogram = new Uint32Array(BUCKETS);
  let requests = 0;
  let errors = 0;
  for (const part of parts) {
    requests += part.done;
    errors += part.errors;
    // Adding bucket by bucket gives percentiles over all replies; averaging each thread's
    // percentiles would not.
    for (let i = 0; i < BUCKETS; i++) histogram[i]! += part.histogram[i]!;
  }
  return {
    requests,
    seconds: elapsed,
    perSecond: requests / elapsed,
    errors,
    p50Ms: percentile(histogram, requests, 0.5),
    p99Ms: percentile(histogram, requests, 0.99),
  };
}
