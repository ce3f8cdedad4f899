import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * `@ionic/vue` defines all its component wrappers in one module, and a bundler places a module in
 * one chunk: every Ionic component that any lazily loaded screen uses would end up in the first
 * chunk. This plugin gives each generated wrapper a module of its own, so a component loads with
 * the screens that use it. Source code keeps importing from '@ionic/vue' (and keeps its types);
 * the imports of wrapper components are rewritten to the per-component modules at build time.
 */

const CONTAINER_ID = '\0ionic-split:container';
const COMPONENT_PREFIX = '\0ionic-split:component:';

interface Wrapper {
  /** the tag's custom-element definition module */
  elementModule: string;
  /** the arguments of the original defineContainer call, with its definer renamed */
  args: string;
}

interface Parsed {
  container: string;
  wrappers: Map<string, Wrapper>;
}

/** The text from `open` (an opening parenthesis) to its matching close, skipping string literals. */
function balanced(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'" || ch === '"' || ch === '`') {
      const quote = ch;
      for (i++; i < text.length && text[i] !== quote; i++) if (text[i] === '\\') i++;
      continue;
    }
    if (ch === '(') depth++;
    else if (ch === ')' && --depth === 0) return i;
  }
  throw new Error('unbalanced defineContainer call in @ionic/vue');
}

function parseIonicVue(source: string): Parsed {
  const definers = new Map<string, string>();
  for (const m of source.matchAll(
    /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';/g,
  )) {
    definers.set(m[1] ?? 'defineCustomElement', m[2]!);
  }

  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(/g)) {
    const open = m.index! + m[0].length - 1;
    const close = balanced(source, open);
    const args = source.slice(open + 1, close);
    const definer = /^'[^']+', (defineCustomElement(?:\$\w+)?)/.exec(args)?.[1];
    const elementModule = definer ? definers.get(definer) : undefined;
    if (!definer || !elementModule) continue;
    wrappers.set(m[1]!, { elementModule, args: args.replace(definer, 'defineCustomElement') });
  }

  // defineContainer and the helpers it needs sit between the imports and the generated proxies.
  const start = source.indexOf('const EMPTY_PROP$1');
  const end = source.indexOf('/* auto-generated vue proxies */');
  const vueImport = /^import \{[^}]+\} from 'vue';$/m.exec(source)?.[0];
  if (start < 0 || end < start || !vueImport || wrappers.size === 0) {
    throw new Error('@ionic/vue has an unexpected layout: update scripts/ionic-split.ts');
  }
  const helpers = source.slice(start, end);
  const needed = ['ROUTER_LINK_VALUE', 'MODEL_VALUE', 'UPDATE_VALUE_EVENT', 'NAV_MANAGER', 'ROUTER_PROP_PREFIX', 'ARIA_PROP_PREFIX'];
  const constants = needed
    .map((name) => new RegExp(`^const ${name.replace('$', '\\$')} = [^;]+;$`, 'm').exec(source)?.[0])
    .filter((line): line is string => Boolean(line) && !helpers.includes(line!))
    .join('\n');
  return { container: `${vueImport}\n${constants}\n${helpers}\nexport { defineContainer };\n`, wrappers };
}

const importFromIonicVue = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;

export function ionicComponentSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const parsed = parseIonicVue(readFileSync(require.resolve('@ionic/vue'), 'utf8'));

  return {
    name: 'ionic-component-split',
    enforce: 'post',
    resolveId(id) {
      if (id === CONTAINER_ID || id.startsWith(COMPONENT_PREFIX)) return id;
      return null;
    },
    load(id) {
      if (id === CONTAINER_ID) return parsed.container;
      if (!id.startsWith(COMPONENT_PREFIX)) return null;
      const name = id.slice(COMPONENT_PREFIX.length);
      const wrapper = parsed.wrappers.get(name);
      if (!wrapper) return null;
      return [
        `import { defineContainer } from ${JSON.stringify(CONTAINER_ID)};`,
        `import { defineCustomElement } from ${JSON.stringify(wrapper.elementModule)};`,
        `export const ${name} = /*@__PURE__*/ defineContainer(${wrapper.args});`,
      ].join('\n');
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      let changed = false;
      const out = code.replace(importFromIonicVue, (statement: string, names: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const raw of names.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const [imported = '', local = imported] = spec.split(/\s+as\s+/);
          if (spec.startsWith('type ') || !parsed.wrappers.has(imported)) kept.push(spec);
          else split.push(`import { ${imported} as ${local} } from ${JSON.stringify(COMPONENT_PREFIX + imported)};`);
        }
        if (split.length === 0) return statement;
        changed = true;
        return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...split].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
