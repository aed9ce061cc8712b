/**
 * A small closed-loop load generator: `clients` loops on keep-alive connections, each sending the
 * next request when the last answer is read in full, for `seconds`. Loopback only, bounded in time
 * and in the number of requests.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { percentile } from '../lib/measure';

/**
 * Only answers with status 200 count as requests and enter the rate and the percentiles;
 * everything else is counted in errors alone.
 */
export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

/**
 * Also the length of the latency array, 8 bytes each, so every run allocates 40 MB up front and
 * never grows it while measuring.
 */
const MAX_REQUESTS = 5_000_000;

export async function load(options: {
  port: number;
  path: string;
  body: string;
  clients: number;
  seconds: number;
}): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.clients });
  const body = Buffer.from(options.body);
  const latencies = new Float64Array(MAX_REQUESTS);
  let requests = 0;
  let errors = 0;
  const start = performance.now();
  const end = start + options.seconds * 1000;

  // Resolves on failure too and never rejects, so one failed request is counted without ending its
  // client's loop.
  const once = () =>
    new Promise<void>((resolve) => {
      const sent = performance.now();
      const request = http.request(
        {
          host: '127.0.0.1',
          port: options.port,
          path: options.path,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': body.length },
          timeout: 10_000,
        },
        (response) => {
          // The body has to be consumed, or 'end' would never fire and the client would hang.
          response.on('data', () => {});
          response.on('end', () => {
            if (response.statusCode !== 200) errors++;
            else if (requests < MAX_REQUESTS) latencies[requests++] = performance.now() - sent;
            resolve();
          });
          response.on('error', () => {
            errors++;
            resolve();
          });
        },
      );
      // The timeout event only signals; destroying the request raises the error that counts it.
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', () => {
        errors++;
        resolve();
      });
      request.end(body);
    });

  const client = async () => {
    while (performance.now() < end && requests < MAX_REQUESTS) await once();
  };
  await Promise.all(Array.from({ length: options.clients }, client));
  // Requests under way at the deadline are still awaited, so the rate divides by the real elapsed
  // time.
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();

  // Cuts off the unused zeros before sorting; typed arrays sort numerically.
  const sorted = latencies.subarray(0, requests).sort();
  return {
    requests,
    errors,
    perSecond: requests / elapsed,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
  };
}
