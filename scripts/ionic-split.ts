import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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
const ICON_PREFIX = '\0ionic-split:icon:';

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
  const needed = [
    'ROUTER_LINK_VALUE',
    'MODEL_VALUE',
    'UPDATE_VALUE_EVENT',
    'NAV_MANAGER',
    'ROUTER_PROP_PREFIX',
    'ARIA_PROP_PREFIX',
  ];
  const constants = needed
    .map((name) => new RegExp(`^const ${name.replace('$', '\\$')} = [^;]+;$`, 'm').exec(source)?.[0])
    .filter((line): line is string => Boolean(line) && !helpers.includes(line!))
    .join('\n');
  return { container: `${vueImport}\n${constants}\n${helpers}\nexport { defineContainer };\n`, wrappers };
}

const importFromIonicVue = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;
const importFromIcons = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;

/** ionicons ships every icon in one module too; each icon becomes a module of its own. */
function parseIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) icons.set(m[1]!, m[2]!);
  return icons;
}

/** Rewrites the named imports of `pattern` whose names `owns` knows to one import per name. */
function splitImports(
  code: string,
  pattern: RegExp,
  keepFrom: string,
  owns: (name: string) => boolean,
  prefix: string,
) {
  let changed = false;
  const out = code.replace(pattern, (statement: string, names: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const raw of names.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const [imported = '', local = imported] = spec.split(/\s+as\s+/);
      if (spec.startsWith('type ') || !owns(imported)) kept.push(spec);
      else split.push(`import { ${imported} as ${local} } from ${JSON.stringify(prefix + imported)};`);
    }
    if (split.length === 0) return statement;
    changed = true;
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${keepFrom}';`] : []), ...split].join(
      '\n',
    );
  });
  return { code: out, changed };
}

export function ionicComponentSplit(): Plugin {
  const ionicVue = createRequire(import.meta.url).resolve('@ionic/vue');
  const parsed = parseIonicVue(readFileSync(ionicVue, 'utf8'));
  // Element modules are resolved from @ionic/vue itself: a second copy of @ionic/core would bring
  // a second component runtime that knows nothing of the mode and styles set at start-up.
  const fromIonicVue = createRequire(ionicVue);
  for (const wrapper of parsed.wrappers.values())
    wrapper.elementModule = fromIonicVue.resolve(wrapper.elementModule);
  // the ES module build beside the CommonJS one that require() finds
  const iconsModule = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const icons = parseIcons(readFileSync(iconsModule, 'utf8'));
  if (icons.size === 0)
    throw new Error('ionicons/icons has an unexpected layout: update scripts/ionic-split.ts');

  return {
    name: 'ionic-component-split',
    enforce: 'post',
    resolveId(id) {
      if (id === CONTAINER_ID || id.startsWith(COMPONENT_PREFIX) || id.startsWith(ICON_PREFIX)) return id;
      return null;
    },
    load(id) {
      if (id === CONTAINER_ID) return parsed.container;
      if (id.startsWith(ICON_PREFIX)) {
        const name = id.slice(ICON_PREFIX.length);
        return icons.has(name) ? `export const ${name} = ${icons.get(name)};` : null;
      }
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
      // A few of @ionic/vue's hand-written components lack the pure mark, so they (and their
      // elements) would ship although unused.
      if (id === ionicVue)
        return {
          code: code.replace(/^(const Ion\w+ = )defineComponent\(/gm, '$1/*@__PURE__*/ defineComponent('),
          map: null,
        };
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null;
      if (!code.includes('@ionic/vue') && !code.includes('ionicons/icons')) return null;
      const components = splitImports(
        code,
        importFromIonicVue,
        '@ionic/vue',
        (n) => parsed.wrappers.has(n),
        COMPONENT_PREFIX,
      );
      const withIcons = splitImports(
        components.code,
        importFromIcons,
        'ionicons/icons',
        (n) => icons.has(n),
        ICON_PREFIX,
      );
      return components.changed || withIcons.changed ? { code: withIcons.code, map: null } : null;
    },
  };
}
