// Keeps the shape of src/: which folder may import which, through its index only, and no
// circle of files. The table is the rule; a new folder or a new way between two is added here
// first, on purpose.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** What each folder of src/ may import besides its own files. */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  base: [],
  platform: ['base'],
  core: ['platform', 'base'],
  ai: ['core', 'base'],
  reader: ['ai', 'base'],
  simulator: ['base'],
  quoting: ['core', 'ai', 'reader', 'platform', 'base'],
  app: ['base', 'platform', 'core', 'ai', 'reader', 'simulator', 'quoting'],
  // The window page: type imports of the channel table and the records, nothing else.
  renderer: [],
  // The entry point starts the composition root.
  'main.ts': ['app'],
};

/** Files of core the window page may import types from. */
const RENDERER_MAY_TYPE_IMPORT = ['core/channels.ts', 'core/records.ts', 'core/settings.ts'];

const SRC = import.meta.dirname;
const CODE = /\.(ts|tsx|js|mjs)$/;

export interface ImportEdge {
  from: string;
  to: string;
  typeOnly: boolean;
  spec: string;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // The window page's bundle is built output, not source.
    if (path === join(SRC, 'renderer', 'build')) continue;
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (CODE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const SPECIFIER =
  /(?:^|[\s;}])(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g;

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

function resolveSpecifier(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const abs = resolve(dirname(from), spec);
  for (const candidate of [abs, abs.replace(/\.js$/, '.ts'), abs.replace(/\.js$/, '.tsx'), abs.replace(/\.mjs$/, '.mts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next spelling
    }
  }
  return abs;
}

/** Every relative import of the files under `root`, resolved to files. */
export function importEdges(root: string, files: readonly string[] = sourceFiles(root)): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const text = withoutComments(readFileSync(file, 'utf8'));
    for (const m of text.matchAll(SPECIFIER)) {
      const spec = m[2] ?? m[3] ?? m[4]!;
      const to = resolveSpecifier(file, spec);
      if (to) edges.push({ from: file, to, typeOnly: Boolean(m[1]), spec });
    }
  }
  return edges;
}

/** The folder of src/ a file belongs to ("main.ts" for the entry point), or null outside src/. */
function layerOf(root: string, file: string): string | null {
  const rel = relative(root, file);
  if (rel.startsWith('..')) return null;
  const first = rel.split(sep)[0]!;
  return first === rel ? rel : first;
}

const isTest = (file: string) => file.endsWith('.test.ts');

/** What is wrong with one import, or null when the table allows it. */
export function layerViolation(root: string, edge: ImportEdge): string | null {
  const from = layerOf(root, edge.from);
  const to = layerOf(root, edge.to);
  const where = `${relative(root, edge.from)} → ${edge.spec}`;
  if (from === null) return null;
  if (to === null) {
    // Tests may use the shared test helpers; nothing else reaches outside src/.
    return isTest(edge.from) && relative(resolve(root, '..', 'test'), edge.to).split(sep)[0] !== '..' ? null : `${where}: outside src/`;
  }
  if (from === to) return null;
  if (from === 'renderer') {
    const target = relative(root, edge.to).split(sep).join('/');
    return edge.typeOnly && RENDERER_MAY_TYPE_IMPORT.includes(target) ? null : `${where}: the window page takes only types of the channel table and the records`;
  }
  const allowed = MAY_IMPORT[from];
  if (!allowed) return `${where}: "${from}" is not a folder of the table`;
  if (!allowed.includes(to)) return `${where}: ${from} may not import ${to}`;
  // Another folder is reached through its index, except by tests, which may look inside.
  const index = join(root, to, 'index.ts');
  if (!isTest(edge.from) && edge.to !== index) return `${where}: goes past ${to}/index.ts`;
  return null;
}

/** The circles of the import graph, each as its files (strongly connected parts of two or more, or a file importing itself). */
export function importCircles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, new Set());
    next.get(e.from)!.add(e.to);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || next.get(v)?.has(v)) circles.push(part.sort());
    }
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return circles;
}

describe('the layers of src/', () => {
  const edges = importEdges(SRC);

  test('every import follows the table of folders', () => {
    const wrong = edges.map((e) => layerViolation(SRC, e)).filter((v) => v !== null);
    assert.deepEqual(wrong, []);
  });

  test('no circle of files', () => {
    const circles = importCircles(edges).map((c) => c.map((f) => relative(SRC, f)).join(' ↔ '));
    assert.deepEqual(circles, []);
  });

  test('every folder of src/ is in the table', () => {
    const folders = readdirSync(SRC).filter((n) => statSync(join(SRC, n)).isDirectory());
    assert.deepEqual(folders.filter((f) => !(f in MAY_IMPORT)), []);
  });

  test('the rules catch what they are for', () => {
    const at = (...parts: string[]) => join(SRC, ...parts);
    const edge = (from: string[], to: string[], typeOnly = false): ImportEdge => ({ from: at(...from), to: at(...to), typeOnly, spec: '…' });
    const cases: [string, ImportEdge, boolean][] = [
      ['core reaching up into the composition root', edge(['core', 'x.ts'], ['app', 'index.ts']), false],
      ['the reader reaching the store', edge(['reader', 'ingest', 'x.ts'], ['core', 'index.ts']), false],
      ['the simulator reaching quoting', edge(['simulator', 'x.ts'], ['quoting', 'index.ts']), false],
      ['quoting past the reader index', edge(['quoting', 'x.ts'], ['reader', 'fiche', 'fiche.ts']), false],
      ['quoting through the reader index', edge(['quoting', 'x.ts'], ['reader', 'index.ts']), true],
      ['the window page importing code of core', edge(['renderer', 'x.tsx'], ['core', 'channels.ts']), false],
      ['the window page importing types of the channel table', edge(['renderer', 'x.tsx'], ['core', 'channels.ts'], true), true],
      ['a file inside its own folder', edge(['reader', 'ocr', 'a.ts'], ['reader', 'formats', 'b.ts']), true],
    ];
    for (const [why, e, allowed] of cases) assert.equal(layerViolation(SRC, e) === null, allowed, why);
    const a = at('x', 'a.ts');
    const b = at('x', 'b.ts');
    const c = at('x', 'c.ts');
    const e = (from: string, to: string): ImportEdge => ({ from, to, typeOnly: false, spec: '…' });
    assert.deepEqual(importCircles([e(a, b), e(b, c), e(c, a)]), [[a, b, c].sort()]);
    assert.deepEqual(importCircles([e(a, b), e(b, c)]), []);
  });
});
