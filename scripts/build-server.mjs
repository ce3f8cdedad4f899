// Compiles the reference server into server/dist/main.mjs: one ES module for Node.js, with the
// packages it uses left as imports of the installed dependencies. So the server runs from what
// `npm ci --omit=dev` installs, without a TypeScript runner.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

await build({
  configFile: false,
  root,
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: 'server/src/main.ts',
    outDir: 'server/dist',
    emptyOutDir: true,
    target: 'node24',
    minify: false,
    sourcemap: true,
    rolldownOptions: { output: { format: 'es', entryFileNames: 'main.mjs' } },
  },
});
console.log('server: compiled into server/dist/main.mjs');
