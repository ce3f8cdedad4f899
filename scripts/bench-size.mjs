#!/usr/bin/env node
/**
 * Size budget of the first screen. Builds the app (into dist/) and the minimal Ionic page of
 * bench/floor/ (into bench/floor/dist/) the same way, then weighs what each index.html loads before
 * its first screen: the scripts it names, their static imports (modulepreload links and the
 * chunks' `import` declarations, followed recursively) and its stylesheets. Chunks reached only
 * through `import()` load later and are left out, except the first screen's own: the app's login
 * view is a lazy chunk that must arrive before it can show, so it and its static imports and
 * stylesheets (found through the build manifest) count too. Every file is gzipped at level 9.
 *
 * Prints the figures side by side and exits 0; exits 1 when the app loads more than
 * BUDGET times the floor, 2 when a build fails or a build's files are not all there.
 *
 *   npm run bench:size                 build both, then measure
 *   npm run bench:size -- --no-build   measure the builds already in place
 *   npm run bench:size -- --files      also list every file with its gzip size
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET = 1.25;
const MANIFEST = '.vite/manifest.json';
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const targets = [
  {
    name: 'app',
    config: join(repo, 'vite.config.ts'),
    root: repo,
    dist: join(repo, 'dist'),
    // a cold start shows the login screen
    firstScreen: ['src/templates/login.vue'],
  },
  {
    name: 'floor',
    config: join(repo, 'bench/floor/vite.config.ts'),
    root: join(repo, 'bench/floor'),
    dist: join(repo, 'bench/floor/dist'),
    // the floor's page is part of its entry
    firstScreen: [],
  },
];

const args = new Set(process.argv.slice(2));

class BenchError extends Error {}

try {
  await main();
} catch (error) {
  if (!(error instanceof BenchError)) throw error;
  process.stderr.write(`bench:size: ${error.message}\n`);
  process.exitCode = 2;
}

async function main() {
  for (const arg of args) {
    if (!['--no-build', '--files'].includes(arg)) {
      throw new BenchError(`unknown option ${arg} (known: --no-build, --files)`);
    }
  }
  if (!args.has('--no-build')) {
    const { build } = await import('vite');
    for (const target of targets) {
      process.stdout.write(`building ${target.name} ...\n`);
      try {
        await build({
          configFile: target.config,
          root: target.root,
          logLevel: 'error',
          build: { manifest: MANIFEST },
        });
      } catch (error) {
        throw new BenchError(
          `the ${target.name} build failed: ${error instanceof Error ? error.message : error}`,
        );
      }
    }
  }

  const [app, floor] = targets.map((target) => ({ name: target.name, ...weighFirstLoad(target) }));
  report(app, floor);

  const ratio = app.total / floor.total;
  if (ratio > BUDGET) {
    process.stderr.write(
      `\nSize budget exceeded: the app's first screen loads ${kib(app.total)} gzip, ` +
        `${ratio.toFixed(2)} times the floor's ${kib(floor.total)} (budget: ${BUDGET} times, ` +
        `${kib(floor.total * BUDGET)}). Move what the first screen does not need behind import().\n`,
    );
    process.exitCode = 1;
  } else {
    process.stdout.write(`\nWithin budget: ${ratio.toFixed(2)} <= ${BUDGET} times the floor.\n`);
  }
}

/** the files index.html loads before the first screen, with their gzip sizes */
function weighFirstLoad({ name, dist, firstScreen }) {
  const htmlFile = join(dist, 'index.html');
  if (!existsSync(htmlFile))
    throw new BenchError(`${name}: ${relative(repo, htmlFile)} is missing; build first`);
  const html = readFileSync(htmlFile, 'utf8');
  const files = new Map(); // path -> { kind, gzip }
  const pending = [];

  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const attrs = attributes(tag);
    if (tag.toLowerCase().startsWith('<script')) {
      if (attrs.src !== undefined && attrs.nomodule === undefined)
        pending.push(['js', fromHtml(dist, attrs.src)]);
    } else {
      const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
      if (rel.includes('stylesheet') && attrs.href !== undefined)
        pending.push(['css', fromHtml(dist, attrs.href)]);
      if (rel.includes('modulepreload') && attrs.href !== undefined)
        pending.push(['js', fromHtml(dist, attrs.href)]);
    }
  }
  if (!pending.some(([kind]) => kind === 'js'))
    throw new BenchError(`${name}: ${relative(repo, htmlFile)} loads no script`);
  pending.push(...firstScreenFiles(name, dist, firstScreen));

  while (pending.length > 0) {
    const [kind, file] = pending.pop();
    if (file === null || files.has(file)) continue;
    if (!file.startsWith(dist + sep))
      throw new BenchError(`${name}: ${file} lies outside ${relative(repo, dist)}`);
    if (!existsSync(file)) throw new BenchError(`${name}: ${relative(repo, file)} is named but missing`);
    const bytes = readFileSync(file);
    files.set(file, { kind, gzip: gzipSync(bytes, { level: 9 }).length });
    if (kind === 'js') {
      for (const specifier of staticImports(bytes.toString('utf8'))) {
        pending.push([specifier.endsWith('.css') ? 'css' : 'js', fromModule(file, specifier)]);
      }
    }
  }

  const sum = (kind) => [...files.values()].filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);
  const js = sum('js');
  const css = sum('css');
  return { js, css, total: js + css, files };
}

/** the chunks and stylesheets of the lazily loaded first screen, from the build manifest */
function firstScreenFiles(name, dist, modules) {
  if (modules.length === 0) return [];
  const manifestFile = join(dist, MANIFEST);
  if (!existsSync(manifestFile)) {
    throw new BenchError(`${name}: ${relative(repo, manifestFile)} is missing; run without --no-build`);
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const found = [];
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new BenchError(`${name}: the first screen's module ${key} is not in the build`);
    found.push(['js', join(dist, chunk.file)], ...(chunk.css ?? []).map((css) => ['css', join(dist, css)]));
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  modules.forEach(visit);
  return found;
}

/**
 * Specifiers of the static `import` and `export ... from` declarations of a built chunk. The
 * bundler writes declarations at statement starts, so a match must follow the start of the file,
 * `;`, `}` or a line break; `import(` never matches.
 */
function staticImports(code) {
  const declaration =
    /(?:^|[;}\n])\s*(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s+[\w$]+\s*|\{[^{}]*\}\s*)?(?:from\s*)?|export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^{}]*\})\s*from\s*)(["'`])([^"'`\n]+)\1/g;
  return [...code.matchAll(declaration)].map((m) => m[2]);
}

function attributes(tag) {
  const attrs = {};
  for (const m of [...tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)].slice(1)) {
    attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attrs;
}

/** a URL of index.html as a file of the build; null for another origin */
function fromHtml(dist, url) {
  if (/^(?:[a-z][a-z\d+.-]*:)?\/\//i.test(url) || /^data:/i.test(url)) return null;
  const path = decodeURIComponent(url.split(/[?#]/)[0]);
  return path.startsWith('/') ? join(dist, path) : resolve(dist, path);
}

/** an import specifier of a chunk as a file; null for a bare or remote one, which is not ours */
function fromModule(file, specifier) {
  if (!/^\.{1,2}\//.test(specifier) && !specifier.startsWith('/')) return null;
  return fromHtml(dirname(file), specifier);
}

function report(appSize, floorSize) {
  const rows = [
    ['', 'JS gzip', 'CSS gzip', 'total'],
    ...[appSize, floorSize].map((s) => [s.name, kib(s.js), kib(s.css), kib(s.total)]),
    ['app / floor', ...['js', 'css', 'total'].map((k) => times(appSize[k], floorSize[k]))],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ');
  process.stdout.write(`\nLoaded before the first screen (gzip -9):\n${rows.map(line).join('\n')}\n`);
  process.stdout.write(
    `bytes: app ${appSize.js} JS + ${appSize.css} CSS, floor ${floorSize.js} JS + ${floorSize.css} CSS\n`,
  );
  if (args.has('--files')) {
    for (const s of [appSize, floorSize]) {
      process.stdout.write(`\n${s.name}:\n`);
      for (const [file, f] of [...s.files].sort((a, b) => b[1].gzip - a[1].gzip)) {
        process.stdout.write(`  ${String(f.gzip).padStart(8)}  ${relative(repo, file)}\n`);
      }
    }
  }
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function times(a, b) {
  return b === 0 ? '-' : `${(a / b).toFixed(2)}x`;
}
