import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * Names up front, in index.html, every chunk the first screen waits for: the entry's own imports,
 * and the modules the start loads with `import()` one after another (settings, stores, backend,
 * the login screen and its parts), each with the chunks it imports. The browser then asks for
 * them all at once instead of finding them a round trip at a time. Only index.html lists them:
 * the lazily loaded chunks carry no preload lists.
 *
 * `modules` are source paths relative to the project (or package paths under node_modules).
 */
export function firstScreenPreload(modules: readonly string[]): Plugin {
  return {
    name: 'korvani-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const normal = (id: string) => id.replaceAll('\\', '/');
        const roots = chunks.filter((chunk) => chunk.isEntry);
        for (const module of modules) {
          const found = chunks.filter((chunk) =>
            chunk.moduleIds.some((id) => normal(id).endsWith(`/${module}`)),
          );
          if (found.length === 0) throw new Error(`first-screen preload: no chunk holds ${module}`);
          roots.push(...found);
        }
        const files: string[] = [];
        const visit = (chunk: OutputChunk) => {
          if (files.includes(chunk.fileName)) return;
          files.push(chunk.fileName);
          for (const imported of chunk.imports) {
            const next = byFile.get(imported);
            if (next) visit(next);
          }
        };
        roots.forEach(visit);
        const entries = new Set(roots.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        // the styles of the lazily loaded ones are fetched now too, and applied when their chunk is
        const styles = files
          .filter((file) => !entries.has(file))
          .flatMap((file) => [
            ...((byFile.get(file)?.viteMetadata?.importedCss as Set<string> | undefined) ?? []),
          ]);
        const links = [
          ...files
            .filter((file) => !entries.has(file))
            .map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
          ...[...new Set(styles)]
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => `<link rel="preload" as="style" crossorigin href="./${file}">`),
        ].join('\n    ');
        return html.replace(/(<script type="module"[^>]*><\/script>)/, `$1\n    ${links}`);
      },
    },
  };
}
