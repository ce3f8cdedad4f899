// Fails when two modules of the app, shared/ or the server import each other, directly or round
// a longer circle, also when only for a type: such a pair cannot be read, tested or loaded on its
// own. A dynamic import() is a later load and does not count.
import fs from 'node:fs';
import path from 'node:path';

const ROOTS = ['src', 'shared', 'server/src', 'server/seed'];
const STATIC_IMPORT =
  /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;

function sources(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [file] : [];
  });
}

const files = ROOTS.flatMap(sources);
const known = new Set(files);

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.join(path.dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((f) => known.has(f)) ?? null;
}

const imports = new Map();
for (const file of files) {
  let text = fs.readFileSync(file, 'utf8');
  if (file.endsWith('.vue')) {
    text = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  }
  const targets = [...text.matchAll(STATIC_IMPORT)]
    .map((m) => resolve(file, m[1] ?? m[2]))
    .filter((target) => target !== null);
  imports.set(file, [...new Set(targets)]);
}

// Each circle once: walked from its first module in name order, through later ones only.
const order = [...files].sort();
const circles = [];
for (const [index, start] of order.entries()) {
  const later = new Set(order.slice(index));
  const trail = [start];
  const walk = (file) => {
    for (const next of imports.get(file)) {
      if (next === start) circles.push([...trail, start]);
      else if (later.has(next) && !trail.includes(next) && circles.length < 50) {
        trail.push(next);
        walk(next);
        trail.pop();
      }
    }
  };
  walk(start);
}

if (circles.length > 0) {
  console.error(`Modules that import each other (${circles.length === 50 ? 'the first 50' : 'all'}):`);
  for (const circle of circles) console.error(`  ${circle.join(' -> ')}`);
  process.exit(1);
}
console.log(`No import circles among ${files.length} modules.`);
