import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';

/** One import of a source file: what it names, whether only types come through it, and where it resolves. */
export interface ImportEdge {
  from: string;
  specifier: string;
  typeOnly: boolean;
  /** An `import()` call: loaded when it runs, not with the file. */
  dynamic: boolean;
  /** The file it resolves to, relative to the root (null for a package or a Node built-in). */
  target: string | null;
}

export interface SourceFacts {
  file: string;
  imports: ImportEdge[];
  /** Browser globals used as such (`document.x`, `window.y`) without a declaration of that name in the file. */
  domGlobals: string[];
}

const SOURCE = /\.(ts|tsx)$/;
const BROWSER_GLOBALS = new Set(['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history']);
const builtins = new Set(builtinModules);

export function listSources(root: string, dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path.relative(root, full).split(path.sep).join('/'));
    }
  };
  walk(path.join(root, dir));
  return out.sort();
}

function resolveRelative(root: string, from: string, specifier: string): string | null {
  const base = path.join(root, path.dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  for (const candidate of candidates) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return path.relative(root, candidate).split(path.sep).join('/');
  }
  return null;
}

export function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || builtins.has(specifier.split('/')[0]);
}

/** Reads the imports (static, re-exports, dynamic, `import()` types) and the browser globals of one file. */
export function readSource(root: string, file: string): SourceFacts {
  const text = readFileSync(path.join(root, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const imports: ImportEdge[] = [];
  const declared = new Set<string>();
  const used = new Set<string>();
  const add = (specifier: string, typeOnly: boolean, dynamic = false) =>
    imports.push({ from: file, specifier, typeOnly, dynamic, target: specifier.startsWith('.') ? resolveRelative(root, file, specifier) : null });

  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!named && named.length > 0 && named.every((el) => el.isTypeOnly)));
      add(node.moduleSpecifier.text, typeOnly);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : null;
      add(node.moduleSpecifier.text, node.isTypeOnly || (!!named && named.length > 0 && named.every((el) => el.isTypeOnly)));
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) add(arg.text, false, true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, true);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      add(node.moduleReference.expression.text, node.isTypeOnly);
    }
    if ((ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isFunctionDeclaration(node) || ts.isBindingElement(node)) && node.name && ts.isIdentifier(node.name)) {
      declared.add(node.name.text);
    }
    if (ts.isImportSpecifier(node) || ts.isImportClause(node) || ts.isNamespaceImport(node)) {
      if (node.name) declared.add(node.name.text);
    }
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && BROWSER_GLOBALS.has(node.expression.text)) {
      used.add(node.expression.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { file, imports, domGlobals: [...used].filter((name) => !declared.has(name)).sort() };
}

const UI_PACKAGES = /^(react|react-dom|@base-ui|lucide-react|@use-gesture|react-virtuoso|zustand\/react|@testing-library|@vitejs)(\/|$)/;

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Every break of the layer rules in these files, one line each, naming the file and the import. */
export function layerViolations(facts: readonly SourceFacts[]): string[] {
  const found: string[] = [];
  for (const { file, imports, domGlobals } of facts) {
    const area = file.startsWith('src/server/') ? 'server' : file.startsWith('src/shared/') ? 'shared' : file.startsWith('src/web/') ? 'web' : 'other';
    for (const edge of imports) {
      const target = edge.target ?? '';
      const say = (why: string) => found.push(`${file}: imports '${edge.specifier}' (${why})`);
      if (area === 'web' && target.startsWith('src/server/') && !edge.typeOnly) say('the UI reaches the server only through type imports');
      if (area === 'server' || area === 'shared') {
        if (UI_PACKAGES.test(edge.specifier)) say('no React or browser UI code here');
        if (target.startsWith('src/web/')) say('the UI is not imported here');
      }
      if (area === 'shared') {
        if (target.startsWith('src/server/')) say('shared code does not import the server');
        if (!isTest(file) && edge.target === null && !edge.specifier.startsWith('.') && isNodeBuiltin(edge.specifier)) say('no Node built-in outside tests');
      }
      if (area === 'web' && target.startsWith('src/web/') === false && target.startsWith('src/') && !target.startsWith('src/shared/') && !target.startsWith('src/server/')) {
        say('unknown area');
      }
    }
    if ((area === 'server' || area === 'shared') && domGlobals.length > 0) found.push(`${file}: uses the browser's ${domGlobals.join(', ')}`);
  }
  return found;
}

/**
 * Every circle of imports that load with their file: type-only imports leave nothing at run time,
 * and an `import()` call loads its module only when it runs.
 */
export function importCircles(facts: readonly SourceFacts[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const { file, imports } of facts) {
    graph.set(
      file,
      imports.filter((edge) => !edge.typeOnly && !edge.dynamic && edge.target !== null && SOURCE.test(edge.target)).map((edge) => edge.target!),
    );
  }
  // Tarjan's strongly connected components; each component of two or more files is a circle.
  let index = 0;
  const indexes = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (node: string) => {
    indexes.set(node, index);
    low.set(node, index);
    index++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!indexes.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indexes.get(next)!));
      }
    }
    if (low.get(node) === indexes.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) circles.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!indexes.has(node)) connect(node);
  return circles;
}

/** One layer of a table: its name for the failure messages and its folders. */
export interface Layer {
  name: string;
  folders: readonly string[];
}

/**
 * The server's layers from the bottom; a folder of src/server imports only from its own layer or
 * below. '.' stands for the files at the top of src/server (main.ts, startup.ts, …).
 */
export const SERVER_LAYERS: readonly Layer[] = [
  { name: 'platform', folders: ['platform'] },
  { name: 'settings', folders: ['settings'] },
  { name: 'stores and services', folders: ['documents', 'words', 'export', 'intake', 'ocr', 'outside-content', 'backend', 'account', 'ai'] },
  { name: 'engines', folders: ['engines'] },
  { name: 'dictionary', folders: ['dictionary'] },
  { name: 'library', folders: ['library'] },
  { name: 'readers and features', folders: ['epub', 'pdf', 'media', 'study', 'lan'] },
  { name: 'routes', folders: ['api'] },
  { name: 'start-up', folders: ['.'] },
];

/** The folder of a file right under `area` ('src/server', 'src/web'), '.' for a file at its top. */
export function folderOf(area: string, file: string): string {
  const rest = file.slice(area.length + 1);
  const slash = rest.indexOf('/');
  return slash < 0 ? '.' : rest.slice(0, slash);
}

/**
 * The UI's layers from the bottom; a folder of src/web imports only from its own layer or below.
 * '.' stands for the files at the top of src/web (main.tsx).
 */
export const WEB_LAYERS: readonly Layer[] = [
  { name: 'kit', folders: ['kit'] },
  { name: 'state, client and speech', folders: ['state', 'api', 'tts'] },
  { name: 'reading surfaces', folders: ['styles', 'selection', 'notes'] },
  { name: 'lookup and engines', folders: ['dictionary', 'engines'] },
  { name: 'readers', folders: ['reader', 'library', 'epub', 'pdf'] },
  { name: 'features', folders: ['ai', 'study', 'media', 'overlay', 'lan', 'account', 'image'] },
  { name: 'shell', folders: ['app', '.'] },
];

/**
 * Every import of a file of `area` that reaches a higher layer of `layers`, or a folder missing
 * from the table. Tests are left out: a test builds the app around the piece it checks.
 */
export function layerTableViolations(facts: readonly SourceFacts[], area: string, layers: readonly Layer[]): string[] {
  const layerOf = (folder: string) => layers.findIndex((layer) => layer.folders.includes(folder));
  const found: string[] = [];
  for (const { file, imports } of facts) {
    if (!file.startsWith(`${area}/`) || isTest(file)) continue;
    const own = layerOf(folderOf(area, file));
    if (own < 0) {
      found.push(`${file}: its folder '${folderOf(area, file)}' is in no layer of the table`);
      continue;
    }
    for (const edge of imports) {
      if (!edge.target?.startsWith(`${area}/`)) continue;
      const theirs = layerOf(folderOf(area, edge.target));
      if (theirs > own) found.push(`${file}: imports '${edge.specifier}' (${layers[own].name} may not import ${layers[theirs].name})`);
    }
  }
  return found;
}

export const serverLayerViolations = (facts: readonly SourceFacts[]): string[] => layerTableViolations(facts, 'src/server', SERVER_LAYERS);
export const webLayerViolations = (facts: readonly SourceFacts[]): string[] => layerTableViolations(facts, 'src/web', WEB_LAYERS);

/** Two folders of an area that import each other, with one import each way; tests are left out. */
export interface FolderPair {
  folders: [string, string];
  /** "file → target" of one import from the first folder into the second, and one back. */
  there: string;
  back: string;
}

/** Every pair of folders in `area` that import each other (type-only and `import()` included). */
export function folderPairs(facts: readonly SourceFacts[], area: string): FolderPair[] {
  const first = new Map<string, string>();
  for (const { file, imports } of facts) {
    if (!file.startsWith(`${area}/`) || isTest(file)) continue;
    for (const edge of imports) {
      if (!edge.target?.startsWith(`${area}/`)) continue;
      const key = `${folderOf(area, file)} ${folderOf(area, edge.target)}`;
      if (!first.has(key) && folderOf(area, file) !== folderOf(area, edge.target)) first.set(key, `${file} imports '${edge.specifier}'`);
    }
  }
  const pairs: FolderPair[] = [];
  for (const [key, there] of first) {
    const [a, b] = key.split(' ');
    const back = first.get(`${b} ${a}`);
    if (back && a < b) pairs.push({ folders: [a, b], there, back });
  }
  return pairs.sort((x, y) => x.folders.join(' ').localeCompare(y.folders.join(' ')));
}

/** Every circle of imports of any kind (type-only and `import()` included) between files of these areas. */
export function strictImportCircles(facts: readonly SourceFacts[], areas: readonly string[]): string[][] {
  const inside = (file: string) => areas.some((area) => file.startsWith(`${area}/`));
  return importCircles(
    facts
      .filter(({ file }) => inside(file))
      .map(({ file, imports, domGlobals }) => ({
        file,
        domGlobals,
        imports: imports.map((edge) => ({ ...edge, typeOnly: false, dynamic: false })),
      })),
  );
}

/**
 * The reading view's model is split into rooms, one file per job, which the page model composes. A
 * room gets what it needs of the others through the host it is given, so it imports none of them,
 * nor the page model (types included): a change to one job stays in its own file.
 */
export const READER_MODEL = 'src/web/reader/page-model.ts';
export const READER_ROOMS: readonly string[] = [
  'document-opening',
  'document-saving',
  'row-translation',
  'listening',
  'row-selection',
  'reading-position',
  'page-words',
].map((name) => `src/web/reader/${name}.ts`);

/** Every import of a room of the reading view that reaches another room or the page model. */
export function readerRoomViolations(facts: readonly SourceFacts[], rooms: readonly string[] = READER_ROOMS, model = READER_MODEL): string[] {
  const found: string[] = [];
  for (const { file, imports } of facts) {
    if (!rooms.includes(file)) continue;
    for (const edge of imports) {
      if (edge.target === null || edge.target === file) continue;
      if (edge.target === model || rooms.includes(edge.target)) found.push(`${file}: imports '${edge.specifier}' (a room reaches the others only through its host)`);
    }
  }
  return found;
}
