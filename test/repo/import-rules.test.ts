import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles, layerViolations, listSources, readSource } from './import-rules';

const repoRoot = path.resolve(import.meta.dirname, '../..');

describe('the imports of src/', () => {
  const facts = listSources(repoRoot, 'src').map((file) => readSource(repoRoot, file));

  it('keep the layers: screens → kit → state → api → shared, the server reached by types only, no UI below', () => {
    expect(layerViolations(facts)).toEqual([]);
  });

  it('form no circle of runtime imports', () => {
    // Known and to be untied: the word lookup opens its dialogs and the selectable texts, whose word
    // taps look up again. Any circle without it fails here.
    const known = (circle: string[]) => circle.includes('src/web/dictionary/lookup.ts');
    expect(importCircles(facts).filter((circle) => !known(circle))).toEqual([]);
  });

  it('all resolve to files of the repository', () => {
    const unresolved = facts.flatMap(({ file, imports }) => imports.filter((edge) => edge.specifier.startsWith('.') && edge.target === null).map((edge) => `${file} → ${edge.specifier}`));
    expect(unresolved).toEqual([]);
  });
});

describe('the rules find what breaks them', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'morvane-layers-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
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
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  const facts = listSources(root, 'src').map((file) => readSource(root, file));

  it('names each file and import that breaks a rule, and only those', () => {
    expect(layerViolations(facts).sort()).toEqual(
      [
        "src/server/route.ts: imports 'react' (no React or browser UI code here)",
        "src/server/route.ts: uses the browser's document",
        "src/shared/clock.ts: imports 'events' (no Node built-in outside tests)",
        "src/shared/model.ts: imports 'node:fs' (no Node built-in outside tests)",
        "src/web/api/client.ts: imports '../../server/api' (the UI reaches the server only through type imports)",
        "src/web/kit/menu.tsx: imports '../reader/page' (kit may not import screens)",
        "src/web/state/store.ts: imports '../reader/page' (state may not import screens)",
      ].sort(),
    );
  });

  it('finds a circle of runtime imports but not one made of types or closed by an import() call', () => {
    const circles = importCircles(facts).map((circle) => circle.join(' '));
    expect(circles.sort()).toEqual(['src/web/reader/a.ts src/web/reader/b.ts', 'src/web/reader/page.ts src/web/state/store.ts']);
  });
});
