/*
 * Holds the repository's own source to its import rules and then tests those rules on small
 * invented source trees. In both parts the path is the same: list the files below src, read each
 * one's imports into facts, and hand all the facts to a rule, which returns a list of offences.
 * For the real source the lists must be empty; for the invented trees they must contain exactly
 * the planted offences. The trees are written to temporary folders while the tests are being
 * collected or run, and are removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  READER_ROOMS, folderPairs, importCircles, layerViolations, listSources, readSource, readerRoomViolations, serverLayerViolations, strictImportCircles, webLayerViolations, type SourceFacts,
} from './import-rules';

const repoRoot = path.resolve(import.meta.dirname, '../..');

describe('the imports of src/', () => {
  // Read once while the tests are collected and shared by the block; the rules receive the
  // complete list, since circles and pairs can be seen only across files.
  const facts = listSources(repoRoot, 'src').map((file) => readSource(repoRoot, file));

  it('reach the server from the UI by types only, and keep UI code out of the server and shared', () => {
    // Comparing the list with [] instead of checking its length makes a failure print each
    // offending file and import.
    expect(layerViolations(facts)).toEqual([]);
  });

  it('form no circle of runtime imports', () => {
    // Counts only imports that exist when the program runs; the stricter test further down also
    // takes in types and import() calls.
    expect(importCircles(facts)).toEqual([]);
  });

  it('keep the server in its layers, from platform and settings up to api/ and main.ts', () => {
    expect(serverLayerViolations(facts)).toEqual([]);
  });

  it('keep the UI in its layers, from the kit up to app/ and main.tsx', () => {
    expect(webLayerViolations(facts)).toEqual([]);
  });

  it('have no two folders of src/server, src/shared or src/web that import each other', () => {
    // Each of the three trees is searched on its own, so this finds pairs within server, shared or
    // web but not between them. The objects are turned into sentences so that a failure reads as a
    // message.
    const pairs = [...folderPairs(facts, 'src/server'), ...folderPairs(facts, 'src/shared'), ...folderPairs(facts, 'src/web')];
    expect(pairs.map(({ folders, there, back }) => `${folders.join(' and ')} import each other: ${there}; ${back}`)).toEqual([]);
  });

  it('form no circle of any imports (types and import() included) in src/server, src/shared and src/web', () => {
    // Takes the three trees together, so a circle that runs from the server through shared and
    // back is found as well.
    expect(strictImportCircles(facts, ['src/server', 'src/shared', 'src/web']).map((circle) => `files import each other in a circle: ${circle.join(', ')}`)).toEqual([]);
  });

  it("keep the reading view's rooms apart: none imports another or the page model, and each is there", () => {
    expect(readerRoomViolations(facts)).toEqual([]);
    // A room that was renamed or removed would have no imports left to complain about, and the
    // rule would pass without checking it. Each listed room therefore has to be among the files
    // read.
    const files = new Set(facts.map(({ file }) => file));
    expect(READER_ROOMS.filter((room) => !files.has(room))).toEqual([]);
  });

  it('all resolve to files of the repository', () => {
    // Only relative specifiers are looked at, because those name files of the repository; packages
    // and Node modules do not start with a dot. A null target means that no file was found for the
    // import.
    const unresolved = facts.flatMap(({ file, imports }) => imports.filter((edge) => edge.specifier.startsWith('.') && edge.target === null).map((edge) => `${file} → ${edge.specifier}`));
    expect(unresolved).toEqual([]);
  });
});

// An empty list from the real source proves little if a rule never reports anything. This block
// plants offences next to similar, permitted code and checks that the two are told apart.
describe('the rules find what breaks them', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'morvane-layers-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Offences sit beside lookalikes. model.ts may not use node:fs, while its test may use
  // node:path. route.ts touches the browser's document, but store.ts has just a parameter and a
  // property of that name. client.ts imports the server once as a type, which is allowed, and once
  // as a value, which is not. The reader files a to d and page.ts form the circles for the second
  // test, some closed only by types or by import().
  const files: Record<string, string> = {
    'src/shared/model.ts': "import { readFileSync } from 'node:fs';\nexport const a = readFileSync;\n",
    'src/shared/model.test.ts': "import path from 'node:path';\nimport { a } from './model';\nexport { a, path };\n",
    'src/shared/clock.ts': "import { EventEmitter } from 'events';\nexport const b = new EventEmitter();\n",
    'src/server/route.ts': "import { useState } from 'react';\nexport const c = () => document.title + String(useState);\n",
    'src/server/store.ts': "export function title(document: { title: string }) { return document.title; }\nexport const type = (dom: { window: { document: unknown } }) => dom.window.document;\n",
    'src/server/api.ts': "export type Api = { ok: true };\nexport const real = 1;\n",
    'src/web/api/client.ts': "import type { Api } from '../../server/api';\nimport { real } from '../../server/api';\nexport type { Api };\nexport const d = real;\n",
    'src/web/state/store.ts': "import { Page } from '../reader/page';\nexport const e = Page;\n",
    'src/web/kit/menu.tsx': "import { type Page } from '../reader/page';\nexport const f = (p: Page) => p;\n",
    'src/web/reader/page.ts': "import { e } from '../state/store';\nimport { f } from '../kit/menu';\nexport class Page {}\nexport const g = [e, f];\n",
    'src/web/reader/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
    'src/web/reader/b.ts': "import { a } from './a';\nimport type { T } from './c';\nexport const b = () => a;\nexport type U = T;\n",
    'src/web/reader/c.ts': "import type { U } from './b';\nexport type T = U | 1;\nexport const later = () => import('./d');\n",
    'src/web/reader/d.ts': "import { later } from './c';\nexport const d = later;\n",
  };
  // The files must be on disk before listSources runs below. This happens while the block is being
  // collected, so both tests read the same finished tree.
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  const facts = listSources(root, 'src').map((file) => readSource(root, file));

  it('names each file and import that breaks a rule, and only those', () => {
    // Both sides are sorted, so the order of the reports does not matter, but an extra report
    // fails as surely as a missing one. route.ts appears twice because it breaks two rules.
    expect(layerViolations(facts).sort()).toEqual(
      [
        "src/server/route.ts: imports 'react' (no React or browser UI code here)",
        "src/server/route.ts: uses the browser's document",
        "src/shared/clock.ts: imports 'events' (no Node built-in outside tests)",
        "src/shared/model.ts: imports 'node:fs' (no Node built-in outside tests)",
        "src/web/api/client.ts: imports '../../server/api' (the UI reaches the server only through type imports)",
      ].sort(),
    );
  });

  it('finds a circle of runtime imports but not one made of types or closed by an import() call', () => {
    const circles = importCircles(facts).map((circle) => circle.join(' '));
    // a.ts and b.ts import each other's values, and so do page.ts and state/store.ts. Not
    // reported: menu.tsx takes just a type from page.ts, b.ts and c.ts share types alone, and c.ts
    // reaches d.ts through import(). Sorting applies to the list of circles; the order of files
    // within a circle is what importCircles returns.
    expect(circles.sort()).toEqual(['src/web/reader/a.ts src/web/reader/b.ts', 'src/web/reader/page.ts src/web/state/store.ts']);
  });
});

/** Writes each set of files into a fresh folder of its own and reads their imports; removed after the tests. */
function fixtureFacts(prefix: string): (files: Record<string, string>) => SourceFacts[] {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  // Registered when fixtureFacts is called, which happens in a describe body, so the folder goes
  // once that block's tests are done.
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Numbers the folders 0, 1, 2 and so on, so that files from one case cannot turn up in the facts
  // of the next.
  let fixture = 0;
  return (files) => {
    const at = path.join(root, String(fixture++));
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(at, file)), { recursive: true });
      writeFileSync(path.join(at, file), text);
    }
    // Paths are taken relative to the numbered folder, so the reports start with 'src/' just as
    // they do for the real repository.
    return listSources(at, 'src').map((file) => readSource(at, file));
  };
}

// Covers the order of the server's layers, folders that import each other, and strict circles.
// Every case goes through all three checks, so one that plants a single kind of offence also shows
// that the other two stay silent.
describe('the server rules find what breaks them', () => {
  const factsOf = fixtureFacts('morvane-server-layers-');
  // A list that is left out means that no such offence is expected. In the upward case log.ts
  // imports nothing but a type from api/ and is still named, yet there is no pair, as api/ does
  // not import back. In the test-file case, documents/store.test.ts imports words/ while words.ts
  // imports documents/; counting tests would make that a pair, and the case expects none.
  const cases: { name: string; files: Record<string, string>; layers?: string[]; pairs?: string[]; circles?: string[] }[] = [
    {
      name: 'an import downward or within a layer is kept',
      files: {
        'src/server/platform/log.ts': 'export const log = 1;\n',
        'src/server/documents/store.ts': "import { log } from '../platform/log';\nexport const store = log;\n",
        'src/server/words/words.ts': "import { store } from '../documents/store';\nexport const w = store;\n",
        'src/server/main.ts': "import { w } from './words/words';\nexport const m = w;\n",
      },
    },
    {
      name: 'an import upward is named with its file and the two layers, a type-only one too',
      files: {
        'src/server/platform/log.ts': "import type { Api } from '../api/index';\nexport type L = Api;\n",
        'src/server/settings/settings.ts': "import { m } from '../main';\nexport const s = m;\n",
        'src/server/api/index.ts': 'export type Api = 1;\n',
        'src/server/main.ts': 'export const m = 1;\n',
      },
      layers: [
        "src/server/platform/log.ts: imports '../api/index' (platform may not import routes)",
        "src/server/settings/settings.ts: imports '../main' (settings may not import start-up)",
      ],
    },
    {
      name: 'a folder outside the table is named',
      files: { 'src/server/gadgets/g.ts': 'export const g = 1;\n' },
      layers: ["src/server/gadgets/g.ts: its folder 'gadgets' is in no layer of the table"],
    },
    {
      name: 'a test may import upward, and its imports tie no pair',
      files: {
        'src/server/documents/store.ts': 'export const store = 1;\n',
        'src/server/documents/store.test.ts': "import '../main';\nimport '../words/words';\n",
        'src/server/words/words.ts': "import { store } from '../documents/store';\nexport const w = store;\n",
        'src/server/main.ts': 'export const m = 1;\n',
      },
    },
    {
      name: 'two folders of one layer that import each other are a pair, and a late import() closes a circle',
      files: {
        'src/server/documents/store.ts': "export const zip = () => import('../words/words');\n",
        'src/server/words/words.ts': "import type { zip } from '../documents/store';\nexport type Z = typeof zip;\n",
      },
      pairs: ["documents and words import each other: src/server/documents/store.ts imports '../words/words'; src/server/words/words.ts imports '../documents/store'"],
      circles: ['src/server/documents/store.ts src/server/words/words.ts'],
    },
    {
      name: 'a circle of types across server and shared is found',
      files: {
        'src/shared/models/a.ts': "import type { B } from '../../server/platform/b';\nexport type A = B[];\n",
        'src/server/platform/b.ts': "import type { A } from '../../shared/models/a';\nexport type B = A | 1;\n",
      },
      circles: ['src/server/platform/b.ts src/shared/models/a.ts'],
    },
  ];
  it.each(cases)('$name', ({ files, layers = [], pairs = [], circles = [] }) => {
    const facts = factsOf(files);
    // Compared without sorting, so a case with several layer offences has to list them in the
    // order in which the rule reports them.
    expect(serverLayerViolations(facts)).toEqual(layers);
    // 'there' is the import from the first folder to the second and 'back' the one in return. For
    // documents and words that is store.ts importing words.ts, followed by words.ts importing
    // store.ts.
    expect(folderPairs(facts, 'src/server').map(({ folders, there, back }) => `${folders.join(' and ')} import each other: ${there}; ${back}`)).toEqual(pairs);
    // In the documents and words case one half of the circle is an import() call and the other a
    // type import. Neither would count as a static runtime import, so this needs the strict
    // search.
    expect(strictImportCircles(facts, ['src/server', 'src/shared']).map((circle) => circle.join(' '))).toEqual(circles);
  });
});

// Applies the same three checks to the layers of the UI, where the kit is at the bottom and app/
// with main.tsx at the top.
describe('the UI rules find what breaks them', () => {
  const factsOf = fixtureFacts('morvane-web-layers-');
  // The first case is one long chain downward, from main.tsx through app, reader, dictionary and
  // state to the kit, with a direct step from the reader to the kit; skipping layers on the way
  // down is allowed. The second goes upward three times: by a value, by a type and by a CSS file.
  // The style sheet counts because the rule goes by the target's folder, not by what is imported.
  const cases: { name: string; files: Record<string, string>; layers?: string[]; pairs?: string[]; circles?: string[] }[] = [
    {
      name: 'the shell may import every layer, and a reader the lookup and the kit',
      files: {
        'src/web/kit/toast.ts': 'export const toast = 1;\n',
        'src/web/state/seams.ts': "import { toast } from '../kit/toast';\nexport const seam = toast;\n",
        'src/web/dictionary/lookup.ts': "import { seam } from '../state/seams';\nexport const lookup = seam;\n",
        'src/web/reader/row.tsx': "import { lookup } from '../dictionary/lookup';\nimport { toast } from '../kit/toast';\nexport const row = [lookup, toast];\n",
        'src/web/app/app.tsx': "import { row } from '../reader/row';\nexport const app = row;\n",
        'src/web/main.tsx': "import { app } from './app/app';\nexport const main = app;\n",
      },
    },
    {
      name: 'an import upward is named with its file and the two layers, a type-only one and a CSS file too',
      files: {
        'src/web/kit/card.tsx': "import { useSettings } from '../state/settings';\nexport const card = useSettings;\n",
        'src/web/state/settings.ts': "import type { AIContext } from '../ai/reader-actions';\nexport type S = AIContext;\nexport const useSettings = 1;\n",
        'src/web/selection/menu.ts': "import '../app/theme.css';\nexport const menu = 1;\n",
        'src/web/ai/reader-actions.ts': 'export type AIContext = 1;\n',
        'src/web/app/theme.css': ':root {}\n',
      },
      layers: [
        "src/web/kit/card.tsx: imports '../state/settings' (kit may not import state, client and speech)",
        "src/web/selection/menu.ts: imports '../app/theme.css' (reading surfaces may not import shell)",
        "src/web/state/settings.ts: imports '../ai/reader-actions' (state, client and speech may not import features)",
      ],
    },
    {
      name: 'a folder outside the table is named, and a test may import upward',
      files: {
        'src/web/gadgets/g.ts': 'export const g = 1;\n',
        'src/web/kit/toast.test.ts': "import '../app/app';\n",
        'src/web/app/app.tsx': 'export const app = 1;\n',
      },
      layers: ["src/web/gadgets/g.ts: its folder 'gadgets' is in no layer of the table"],
    },
    {
      name: 'two reader folders that import each other are a pair, and an import() closes a circle',
      files: {
        'src/web/pdf/image-page.tsx': "export const open = () => import('../epub/book-page');\n",
        'src/web/epub/book-page.tsx': "import { open } from '../pdf/image-page';\nexport const page = open;\n",
      },
      pairs: ["epub and pdf import each other: src/web/epub/book-page.tsx imports '../pdf/image-page'; src/web/pdf/image-page.tsx imports '../epub/book-page'"],
      circles: ['src/web/epub/book-page.tsx src/web/pdf/image-page.tsx'],
    },
  ];
  it.each(cases)('$name', ({ files, layers = [], pairs = [], circles = [] }) => {
    const facts = factsOf(files);
    // Sorted before the comparison, so the expected layer messages in a case have to be written in
    // alphabetical order: kit, selection, state in the upward case.
    expect(webLayerViolations(facts).sort()).toEqual(layers);
    // The pair is named in alphabetical order, epub before pdf, although the case writes the pdf
    // file first; 'there' and 'back' follow that order too.
    expect(folderPairs(facts, 'src/web').map(({ folders, there, back }) => `${folders.join(' and ')} import each other: ${there}; ${back}`)).toEqual(pairs);
    // These cases hold files of src/web alone, so a single tree is searched here, where the server
    // cases search two.
    expect(strictImportCircles(facts, ['src/web']).map((circle) => circle.join(' '))).toEqual(circles);
  });
});

describe("the rule of the reading view's rooms finds what breaks it", () => {
  const factsOf = fixtureFacts('morvane-reader-rooms-');
  // Passed to the rule explicitly, so this test depends on its own small tree and not on the names
  // of the real rooms. The test on the real source passes the facts alone.
  const rooms = ['src/web/reader/saving.ts', 'src/web/reader/rows.ts'];
  const model = 'src/web/reader/page-model.ts';

  it('names a room importing another room or the page model, a type-only import too, and nothing else', () => {
    // Both offences come from the rooms: rows.ts takes a type from the page model, and saving.ts
    // takes a value from rows.ts. The rest is permitted: both rooms use page-state.ts, which is
    // neither a room nor the model, and the model and menu.tsx import the rooms from outside.
    const facts = factsOf({
      'src/web/reader/page-state.ts': 'export type Page = { rows: string[] };\n',
      'src/web/reader/rows.ts': "import type { Page } from './page-state';\nimport type { Model } from './page-model';\nexport const rows = (page: Page, model: Model) => [page, model];\n",
      'src/web/reader/saving.ts': "import type { Page } from './page-state';\nimport { rows } from './rows';\nexport const save = (page: Page) => rows;\n",
      'src/web/reader/page-model.ts': "import { rows } from './rows';\nimport { save } from './saving';\nexport type Model = 1;\nexport const model = [rows, save];\n",
      'src/web/reader/menu.tsx': "import { save } from './saving';\nimport { rows } from './rows';\nexport const menu = [save, rows];\n",
    });
    // The exact list also shows the rule's direction: page-model.ts and menu.tsx import both rooms
    // and are not named.
    expect(readerRoomViolations(facts, rooms, model).sort()).toEqual([
      "src/web/reader/rows.ts: imports './page-model' (a room reaches the others only through its host)",
      "src/web/reader/saving.ts: imports './rows' (a room reaches the others only through its host)",
    ]);
  });
});
