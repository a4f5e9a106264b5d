import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

/** Files worth compressing: the server sends these copies to a browser that takes them. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|ttf)$/;

/** Writes a brotli (.br) and a gzip (.gz) copy beside each compressible built file, once at build (brotli at 9: near 11 in size, several times quicker). */
function precompress(outDir: string): Plugin {
  return {
    name: 'morvane-precompress',
    apply: 'build',
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
        const file = path.join(entry.parentPath, entry.name);
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

const outDir = path.join(root, 'dist', 'web');

type Bundle = Record<string, { type: string; fileName: string; name?: string; isEntry?: boolean; facadeModuleId?: string | null; imports?: string[]; dynamicImports?: string[]; viteMetadata?: { importedCss: Set<string> } }>;

/** A chunk and every chunk it imports statically, the chunk itself last; with their styles. */
function chunkGraph(bundle: Bundle, fileName: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visiting = new Set<string>();
  const visit = (name: string) => {
    if (scripts.includes(name)) return;
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk') return;
    // Files that import each other would be evaluated in an order the code does not expect.
    if (visiting.has(name)) throw new Error(`the built files import each other in a circle through ${name}`);
    visiting.add(name);
    for (const imported of chunk.imports ?? []) visit(imported);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    scripts.push(name);
  };
  visit(fileName);
  return { scripts, styles: [...styles] };
}

/** Every chunk `fileName` may ever load: those it imports, statically or lazily, and theirs. */
function lazyGraph(bundle: Bundle, fileName: string): Set<string> {
  const seen = new Set<string>();
  const stack = [fileName];
  while (stack.length > 0) {
    const name = stack.pop()!;
    const chunk = bundle[name];
    if (seen.has(name) || !chunk || chunk.type !== 'chunk') continue;
    seen.add(name);
    stack.push(...(chunk.imports ?? []), ...(chunk.dynamicImports ?? []));
  }
  return seen;
}

function chunkOf(bundle: Bundle, source: string): string {
  const found = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(source));
  if (!found) throw new Error(`no chunk for ${source}`);
  return found.fileName;
}

/**
 * What the home page's HTML names beyond its own script: the early script first (it asks for the
 * list's rows while the app's code comes), the home list's code to fetch alongside the app's (it runs
 * after the first paint), and, as data, the files of the screens the bar and the list open: the notes
 * page's, which the page fetches as soon as it has painted (a tap on the bar's button can come at
 * once), and the reading view's, fetched later at low priority (so they never hold up what the user
 * asks for).
 */
function homePageFiles(): Plugin {
  return {
    name: 'morvane-home-page-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(`${path.sep}index.html`)) return html;
        const bundle = ctx.bundle as unknown as Bundle;
        const early = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'early');
        if (!early) throw new Error('no early chunk');
        const main = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'));
        if (!main) throw new Error('no main chunk');
        const first = new Set([...chunkGraph(bundle, main.fileName).scripts, ...chunkGraph(bundle, early.fileName).scripts]);
        const listGraph = chunkGraph(bundle, chunkOf(bundle, 'library/translate-list-page.tsx'));
        const list = listGraph.scripts.filter((file) => !first.has(file));
        const listStyles = listGraph.styles.filter((file) => !html.includes(`/${file}"`));
        // Fails the build on files that import each other in a circle.
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunkGraph(bundle, chunk.fileName);
        for (const name of NOTES_CHUNKS) {
          const file = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.name === name)?.fileName;
          if (!file) throw new Error(`the notes page\u2019s code has no file "${name}"`);
          if (first.has(file) || list.includes(file)) throw new Error('the home screen would load the notes page\u2019s files with its first screen');
        }
        // The window's page, and every file it may load later, stay apart from the app's own start.
        const overlayEntry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId?.endsWith('overlay.html'));
        if (!overlayEntry) throw new Error('no overlay chunk');
        const overlayFiles = lazyGraph(bundle, overlayEntry.fileName);
        if (overlayFiles.has(main.fileName)) throw new Error('the screen translation window\u2019s page would load the app\u2019s own start');
        // A screen's files that the home page does not load already: its styles, then its scripts.
        const beyondHome = (source: string) => {
          const { styles, scripts } = chunkGraph(bundle, chunkOf(bundle, source));
          return [...styles.filter((file) => !html.includes(`/${file}"`) && !listStyles.includes(file)), ...scripts.filter((file) => !first.has(file) && !list.includes(file))];
        };
        const notesFiles = beyondHome('study/note-view-page.tsx');
        // The notes page's files come first, so the reading view's are what is left.
        const later = beyondHome('reader/translate-detail-page.tsx').filter((file) => !notesFiles.includes(file));
        const tail = [
          // Low priority: the app's own files go first.
          ...listStyles.map((file) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="/${file}">`),
          ...list.map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${file}">`),
          `<script type="application/json" id="morvane-later-files">${JSON.stringify({ notes: notesFiles.map((file) => `/${file}`), reader: later.map((file) => `/${file}`) })}</script>`,
        ];
        // The early script and its files before everything else, so they come first; module scripts run
        // in their order, so it always runs before the app's own, as soon as its files are here.
        const earlyFiles = chunkGraph(bundle, early.fileName).scripts.filter((file) => file !== early.fileName);
        const front = [
          `<script type="module" crossorigin src="/${early.fileName}"></script>`,
          ...earlyFiles.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ];
        return html
          .replace(/(\s*)<script type="module"/, (match, space: string) => `${space}${front.join(space)}${match}`)
          .replace(/(\s*)<\/head>/, (match, space: string) => `${space}  ${tail.join(`${space}  `)}${match}`);
      },
    },
  };
}

/**
 * A folder's index file that only re-exports has no effects of its own. Saying so lets the build take
 * from it only the modules an importer uses; otherwise every module it names (and their styles) would
 * load with the first screen that imports anything from the folder.
 */
function isPureReexport(id: string): boolean {
  if (!/[\\/]src[\\/](web|shared)[\\/].+[\\/]index\.ts$/.test(id)) return false;
  const body = readFileSync(id, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  // What is left is `export … from '…';` statements and nothing else.
  return body.replace(/export\s+(type\s+)?(\*(\s+as\s+\w+)?|\{[^}]*\})\s*from\s*'[^']+';?/g, '').trim() === '';
}

/** A module's file, without the query the build adds to some ids. */
const fileOf = (id: string) => id.replace(/\?.*$/, '');

interface FromStatement {
  /** The names concerned (null: all of them, as far as this reading can tell). */
  names: Set<string> | null;
  spec: string;
}

function sourceOf(id: string): string | null {
  try {
    return readFileSync(fileOf(id), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
  } catch {
    return null;
  }
}

/**
 * A module's `… from '…'` statements: with `side: 'taken'` the names it takes from each module,
 * with `side: 'given'` the names it gives on (a namespace imported only to be exported counts as given).
 */
function fromStatements(id: string, side: 'taken' | 'given'): FromStatement[] {
  const body = sourceOf(id);
  if (body === null) return [];
  const statements: FromStatement[] = [];
  const namespaces = new Map<string, string>();
  for (const match of body.matchAll(/\b(import|export)\s+(type\s+)?([\s\S]*?)\s*from\s*['"]([^'"]+)['"]/g)) {
    const [, keyword, typeOnly, clause, spec] = match;
    if (typeOnly) continue;
    const namespace = /^\*\s+as\s+(\w+)$/.exec(clause);
    if (keyword === 'import' && namespace && side === 'given') {
      namespaces.set(namespace[1], spec);
      continue;
    }
    const braces = /^\{([^}]*)\}$/.exec(clause);
    if (!braces) {
      statements.push({ names: null, spec });
      continue;
    }
    const parts = braces[1]
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('type '))
      .map((part) => part.split(/\s+as\s+/));
    statements.push({ names: new Set(parts.map((names) => (side === 'given' ? names[names.length - 1] : names[0]))), spec });
  }
  // `import * as ns from '…'; export { ns as name };`
  for (const match of body.matchAll(/\bexport\s*\{([^}]*)\}\s*;/g)) {
    for (const part of match[1].split(',').map((entry) => entry.trim().split(/\s+as\s+/))) {
      const spec = namespaces.get(part[0]);
      if (spec) statements.push({ names: new Set([part[part.length - 1]]), spec });
    }
  }
  return statements;
}

/** A module made of re-exports only: our folders' index files, and libraries' (the icon set's) alike. */
function isReexportOnly(id: string): boolean {
  const file = fileOf(id);
  if (isPureReexport(file)) return true;
  if (!/[\\/]node_modules[\\/]/.test(file)) return false;
  const body = sourceOf(file);
  if (body === null) return false;
  return (
    body
      .replace(/^\s*(['"])use strict\1;?/, '')
      .replace(/\bexport\s+(\*(\s+as\s+\w+)?|\{[^}]*\})\s*from\s*['"][^'"]+['"];?/g, '')
      .replace(/\bimport\s+\*\s+as\s+\w+\s+from\s*['"][^'"]+['"];?/g, '')
      .replace(/\bexport\s*\{[^}]*\}\s*;?/g, '')
      .trim() === ''
  );
}

/** The id among `candidates` that `spec`, written in `from`, names. */
function resolvedSpec(from: string, spec: string, candidates: readonly string[]): string | null {
  if (!spec.startsWith('.')) {
    // A package, or a file of one: the candidate inside that package whose path ends the same.
    const parts = spec.split('/');
    const name = parts.slice(0, spec.startsWith('@') ? 2 : 1);
    const inPackage = `${path.sep}node_modules${path.sep}${name.join(path.sep)}${path.sep}`;
    const within = candidates.filter((candidate) => fileOf(candidate).includes(inPackage));
    const subpath = parts.slice(name.length).join('/');
    if (subpath === '') return within.length === 1 ? within[0] : null;
    return within.find((candidate) => fileOf(candidate).replace(/\.[cm]?js$/, '').replaceAll(path.sep, '/').endsWith(`/${subpath}`)) ?? null;
  }
  const base = path.resolve(path.dirname(fileOf(from)), spec);
  const files = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  return candidates.find((candidate) => files.includes(fileOf(candidate))) ?? null;
}

interface GraphInfo {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/**
 * The modules `roots` reach through static imports (with `lazily`, through dynamic ones as well).
 * Through a module of re-exports only, the modules that give the names the importer takes are
 * followed, not the others (the build drops those), so the set is what the built page loads rather
 * than everything a folder holds.
 */
function reach(graph: GraphInfo, roots: readonly string[], lazily = false): Set<string> {
  const reached = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    if (lazily) stack.push(...(graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []));
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (!isReexportOnly(next)) {
        stack.push(next);
        continue;
      }
      const taken = fromStatements(id, 'taken').filter((statement) => resolvedSpec(id, statement.spec, [next]) === next);
      const names = taken.length === 0 || taken.some((statement) => statement.names === null) ? null : new Set(taken.flatMap((statement) => [...statement.names!]));
      const given = graph.getModuleInfo(next)?.importedIds ?? [];
      for (const statement of fromStatements(next, 'given')) {
        if (names !== null && statement.names !== null && ![...statement.names].some((name) => names.has(name))) continue;
        // A statement this reading cannot place: everything the module imports, to be safe.
        const target = resolvedSpec(next, statement.spec, given);
        stack.push(...(target ? [target] : given));
      }
    }
  }
  return reached;
}

/** What the home screen loads first: the app's and the early script's modules, and the home list's. */
const HOME_SCREEN = [path.join(root, 'src', 'web', 'main.tsx'), path.join(root, 'src', 'web', 'early.ts'), path.join(root, 'src', 'web', 'library', 'translate-list-page.tsx')];
/** The screen translation window's page, which shares much of the notes page's code. */
const OVERLAY_PAGE = path.join(root, 'src', 'web', 'overlay', 'overlay-main.tsx');
/** The notes browser, which the home screen's bar opens: its code comes in two files, not in dozens. */
const NOTES_PAGE = path.join(root, 'src', 'web', 'study', 'note-view-page.tsx');
/** Its code that the window's page may load too, and the rest. */
const NOTES_CHUNKS = ['notes-shared', 'notes-page'] as const;
/** The home screen's notes tap, and what it asks for ahead of the page. */
const HOME_OPENER = path.join(root, 'src', 'web', 'app', 'home', 'translate-mobile-page.tsx');
const NOTES_TAP_LOADS = [path.join(root, 'src', 'web', 'study', 'sentence-scan.ts'), path.join(root, 'src', 'shared', 'models', 'document-config.ts'), path.join(root, 'src', 'shared', 'models', 'vocabulary.ts')];

/**
 * The chunk groups. Rolldown cuts a lazily loaded screen's code into a file per set of screens that
 * share it: the notes page came in some sixty files, which the browser's six connections to the
 * server fetch a few at a time. Its code beyond the home screen's now comes in two files: what the
 * screen translation window's page may ever load, and the rest. The rest imports the app's own
 * files, which that page must never load (it would start the app inside the window), so it is the
 * window's page that keeps to the first file; the build checks both. Kept out of them: what the
 * home screen loads first (so the home never loads the notes page's files with its first screen;
 * checked too), and what the notes tap asks for ahead of the page (the scan's code and its models)
 * with what they import, so the scan's request is not held up behind the page's files. The reading
 * view, which shares most of this code, loads the same files.
 */
function chunkGroups() {
  let groups: Map<string, (typeof NOTES_CHUNKS)[number]> | null = null;
  const notesModules = (graph: GraphInfo) => {
    const home = reach(graph, HOME_SCREEN);
    const page = reach(graph, [NOTES_PAGE]);
    const overlay = reach(graph, [OVERLAY_PAGE], true);
    const ahead = graph.getModuleInfo(HOME_OPENER)?.dynamicallyImportedIds ?? [];
    const tapLoads = NOTES_TAP_LOADS.map((file) => {
      const id = ahead.find((candidate) => fileOf(candidate) === file);
      if (!id) throw new Error(`the home screen no longer loads ${path.relative(root, file)} ahead of the notes page`);
      return id;
    });
    const apart = reach(graph, tapLoads);
    const chunks = new Map<string, (typeof NOTES_CHUNKS)[number]>();
    for (const id of page) if (id !== NOTES_PAGE && !home.has(id) && !apart.has(id)) chunks.set(id, overlay.has(id) ? NOTES_CHUNKS[0] : NOTES_CHUNKS[1]);
    return chunks;
  };
  return [{ name: (id: string, graph: GraphInfo) => (groups ??= notesModules(graph)).get(id) ?? null, includeDependenciesRecursively: false }];
}

export default defineConfig({
  root: path.join(root, 'src', 'web'),
  plugins: [react(), homePageFiles(), precompress(outDir)],
  // Workers are modules, so the language detector's can take its table as a chunk of its own.
  worker: { format: 'es' },
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The screen translation's floating window is a page of its own.
    rolldownOptions: {
      input: { main: path.join(root, 'src', 'web', 'index.html'), overlay: path.join(root, 'src', 'web', 'overlay.html'), early: path.join(root, 'src', 'web', 'early.ts') },
      treeshake: { moduleSideEffects: (id) => (isPureReexport(id) ? false : undefined) },
      output: { codeSplitting: { groups: chunkGroups() } },
    },
  },
});
