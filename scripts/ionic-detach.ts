import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A bundler places a module in one chunk. The toolkit's content element (on every screen) takes a
 * single small, pure function from the module that also holds the overlays' focus trapping and
 * controllers, so that whole module (about 2.7 KiB gzip) would load before the first screen. This
 * plugin gives the content element its own copy of the function, and the overlay module loads with
 * the overlays.
 *
 * The toolkit is pinned to one version; when its files no longer have the expected shape the build
 * stops with a message instead of quietly shipping the overlay code up front again.
 */

interface Detached {
  /** the importing module, by file name */
  importer: string;
  /** its import statement, exactly as published */
  statement: string;
  /** the module the function lives in, beside the importer */
  source: string;
  /** the local name the importer uses */
  local: string;
  /** the function with the constants it reads, cut from the source module */
  extract: (text: string) => string | null;
}

const DETACHED: Detached[] = [
  {
    importer: 'p-DWe-YApm.js',
    statement: 'import{n as d}from"./p-DftucGJR.js";',
    source: 'p-DftucGJR.js',
    local: 'd',
    // the content's sizing rule: two word lists and the function reading them
    extract(text) {
      const match =
        /(U=\[[^\]]*\]),(X=\[[^\]]*\]),nn=(n=>\{const e=n\.trim\(\)\.toLowerCase\(\);return U\.includes\(e\)\?"fullscreen":X\.some\(\(n=>e\.endsWith\(n\)\)\)\?"content":"definite"\})/.exec(
          text,
        );
      if (!match) return null;
      // renamed, so that they cannot meet a name of the importing module
      const rename = (part: string) =>
        part.replace(/\bU\b/g, 'korvaniFullSizes').replace(/\bX\b/g, 'korvaniContentSizes');
      return `const ${rename(match[1]!)},${rename(match[2]!)};const d=${rename(match[3]!)};`;
    },
  },
];

export function ionicDetach(): Plugin {
  return {
    name: 'korvani:ionic-detach',
    enforce: 'pre',
    transform(code, id) {
      const path = id.replaceAll('\\', '/').split('?')[0] ?? '';
      if (!path.includes('/@ionic/core/components/')) return null;
      const entry = DETACHED.find((d) => path.endsWith(`/${d.importer}`));
      if (!entry) return null;
      const fail = (why: string) =>
        this.error(
          `ionic-detach: ${entry.importer} ${why}; the toolkit changed: update scripts/ionic-detach.ts`,
        );
      if (!code.includes(entry.statement)) return fail('no longer has the expected import');
      const copy = entry.extract(readFileSync(join(dirname(path), entry.source), 'utf8'));
      if (copy === null) return fail(`cannot find the function in ${entry.source}`);
      return { code: code.replace(entry.statement, copy), map: null };
    },
  };
}
