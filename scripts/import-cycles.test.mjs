// No import circle in the app's sources: type-only imports and lazy `import()` count too, since a circle
// of types still ties the files' design together and a lazy one still loads both.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { circles, describeCircles, importGraph, sourceFiles } from './import-graph.mjs';

test('src/ holds no import circle', () => {
  const found = describeCircles(circles(importGraph(sourceFiles('src'))), process.cwd());
  assert.deepEqual(found, [], `import circles:\n${found.join('\n')}`);
});

test('the check finds circles of every kind of import, and only circles', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'import-circles-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const files = {
    'a.ts': "import { b } from './b';\nexport const a = b;",
    'b.ts': "import type { A } from './dir';\nexport const b = 1;",
    'dir/index.ts': "export type { A } from '../c';",
    'c.ts': "// import { a } from './a';\nexport const later = () => import('./a');\nexport type A = 1;",
    'd.ts': "import { a } from './a';\nimport '@angular/core';\nexport const d = a;",
    'e.ts': "export * from './f';",
    'f.ts': "/* import './e'; */ export const f = 1;",
    'g.ts': "import './g';",
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  const found = describeCircles(circles(importGraph(sourceFiles(root))), root);
  assert.deepEqual(found.sort(), ['a.ts <-> b.ts <-> c.ts <-> dir/index.ts', 'g.ts']);
});
