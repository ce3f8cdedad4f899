import type { Component } from 'vue';
import { loadOnce } from '../../platform/loadOnce';

type Loader = () => Promise<{ default: Component }>;

// Every screen is its own chunk, loaded when it is first shown. Screens are named in lower camel
// case; the PascalCase files beside them are their parts, not screens.
const loaders = import.meta.glob<{ default: Component }>([
  '../**/[a-z]*.vue',
  '!../shell/**',
  '!../components/**',
  '!../fullScreen/**',
]);

const cache = new Map<string, Loader>();

export function viewLoader(view: string): Loader {
  const known = cache.get(view);
  if (known) return known;
  const load = loaders[`../${view}.vue`];
  if (!load) throw new Error(`no view named ${view}`);
  const loader = loadOnce(load);
  cache.set(view, loader);
  return loader;
}
