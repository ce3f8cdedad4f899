// Cold-start benchmark on a slow link (not a test): the app's login and the floor app of
// bench:size, each opened in a fresh Chromium profile with an empty cache over a throttled link
// (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, through the DevTools protocol), turn about,
// in one run. A page is usable once its sign-in button shows (the app's login, the floor's "Go").
// The files go through a small front that gzips them, as a compressing server or proxy would;
// the app's settings and API calls pass on to the real reference server.
// Prints each page's median time, the ratio, and (with --requests) when each file was asked for.
// Run: npm run bench:coldstart   (-- --runs 5, -- --no-build, -- --requests)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/src/main';
import { MemoryOtpSink } from '../server/src/context';
import { TEST_ARGON2 } from '../server/src/config';
import { launchBrowser } from '../e2e/support/browser';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1]! : fallback;
};
const RUNS = Number(option('runs', '5'));
const GZIP_ONLY = args.includes('--gzip');
const DIST = option('dist', 'dist');
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

if (!args.includes('--no-build')) {
  for (const config of ['vite.config.ts', 'bench/floor/vite.config.ts']) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', config], {
      stdio: 'inherit',
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/**
 * Serves `dir`, text compressed as the reference server sends its build (brotli, else gzip, or
 * gzip only with --gzip); anything else (settings, API) goes on to `upstream`.
 */
function front(dir: string, upstream?: URL): Promise<{ url: string; server: Server }> {
  const packedFiles = new Map<string, Buffer>();
  let port = 0;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://front').pathname);
    if (upstream && path.endsWith('/settings.json')) {
      // the app talks to the server through the front, as it would through a proxy
      void fetch(new URL('settings.json', upstream))
        .then((reply) => reply.json())
        .then((settings: Record<string, unknown>) =>
          res
            .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
            .end(JSON.stringify({ ...settings, port: String(port) })),
        )
        .catch(() => res.writeHead(502).end());
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    const isFile =
      file.startsWith(dir) && !file.endsWith('settings.json') && existsSync(file) && statSync(file).isFile();
    if (!isFile) {
      if (!upstream) {
        res.writeHead(404).end();
        return;
      }
      const onward = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      onward.on('error', () => res.writeHead(502).end());
      req.pipe(onward);
      return;
    }
    const type = extname(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[type] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    };
    let body: Buffer = readFileSync(file);
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = !TEXT.has(type)
      ? undefined
      : !GZIP_ONLY && /\bbr\b/.test(accepted)
        ? 'br'
        : /\bgzip\b/.test(accepted)
          ? 'gzip'
          : undefined;
    if (encoding) {
      const key = `${encoding}:${file}`;
      let packed = packedFiles.get(key);
      if (!packed) {
        packed =
          encoding === 'br'
            ? brotliCompressSync(body, {
                params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
              })
            : gzipSync(body, { level: 9 });
        packedFiles.set(key, packed);
      }
      body = packed;
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      port = address.port;
      resolve({ url: `http://127.0.0.1:${address.port}/`, server });
    }),
  );
}

/**
 * In the page: the time (since navigation) of the first frame painted with the selector showing.
 * Plain script text, so that nothing the test runner adds to compiled functions reaches the page.
 */
const probe = (selector: string) => `(() => {
  const check = () => {
    const found = document.querySelector(${JSON.stringify(selector)});
    const box = found && found.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && !document.querySelector('[data-test=loading]')) {
      requestAnimationFrame(() => setTimeout(() => { window.usableAt = performance.now(); }));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Sample {
  usable: number;
  requests: { url: string; at: number }[];
}

async function coldStart(browser: Browser, url: string, selector: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 720 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    const requests: { url: string; at: number }[] = [];
    let started = 0;
    cdp.on('Network.requestWillBeSent', (event: { request: { url: string }; timestamp: number }) => {
      if (started === 0) started = event.timestamp;
      requests.push({ url: event.request.url, at: (event.timestamp - started) * 1000 });
    });
    page.on('console', (m) => process.env.BENCH_DEBUG && console.error('console:', m.text()));
    await page.addInitScript({ content: probe(selector) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { usableAt?: number }).usableAt !== undefined,
      null,
      {
        timeout: Number(process.env.BENCH_TIMEOUT ?? 60_000),
      },
    );
    const usable = await page.evaluate(() => (window as unknown as { usableAt: number }).usableAt);
    return { usable, requests };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-bench-coldstart-'));
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'korvani.sqlite'),
    staticDir: DIST,
    quiet: true,
    otpSink: new MemoryOtpSink(),
    config: { argon2: TEST_ARGON2 },
  });
  const app = GZIP_ONLY
    ? await front(resolve(DIST), new URL(server.url))
    : { url: server.url, server: undefined };
  const floor = await front(join(process.cwd(), 'bench/floor/dist'));
  const browser = await launchBrowser();
  const times = { app: [] as number[], floor: [] as number[] };
  const last: Record<string, Sample> = {};
  try {
    for (let run = 0; run < RUNS; run++) {
      const a = await coldStart(browser, app.url, '[data-test=login-button]');
      const f = await coldStart(browser, floor.url, 'ion-button.hydrated');
      times.app.push(a.usable);
      times.floor.push(f.usable);
      last.app = a;
      last.floor = f;
      process.stderr.write(
        `run ${run + 1}/${RUNS}: app ${Math.round(a.usable)} ms, floor ${Math.round(f.usable)} ms\n`,
      );
    }
  } finally {
    await browser.close();
    app.server?.close();
    floor.server.close();
    server.app.server.closeAllConnections();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (args.includes('--requests'))
    for (const [name, sample] of Object.entries(last)) {
      console.log(`\n${name}, when each file was asked for (ms after the page's request):`);
      for (const r of sample.requests)
        console.log(
          `  ${Math.round(r.at).toString().padStart(6)}  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`,
        );
    }
  const appMs = median(times.app);
  const floorMs = median(times.floor);
  console.log(
    `\nCold start at 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, ${GZIP_ONLY ? 'gzip' : 'brotli'}; median of ${RUNS} (load average ${loadavg()[0]?.toFixed(1)})`,
  );
  console.log(`  app login usable   ${Math.round(appMs).toLocaleString('en')} ms`);
  console.log(`  floor usable       ${Math.round(floorMs).toLocaleString('en')} ms`);
  console.log(`  app / floor        ${(appMs / floorMs).toFixed(2)}x`);
}

await main();
