// Imports run one way: the domain at the bottom, the workbook engine on the domain alone, the data service and the
// shell beside each other above them, the screens above the shell, the page entries on top, and no circle anywhere.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = dirname(new URL(import.meta.url).pathname);

/** What each lower folder may import besides itself. Any other folder is a screen folder. */
const BELOW: Record<string, string[]> = {
  domain: [],
  xlsx: ['domain'],
  data: ['domain', 'xlsx'],
  shell: ['domain', 'xlsx'],
};
/** Files directly under src/: the page entries, which import the screen modules. */
const ENTRY = '.';

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'fixtures') out.push(...sourceFiles(path));
    } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

// A type-only import (`import type`) leaves nothing in the build: the client may take the data service's route
// types without loading any of it.
const SPECIFIER =
  /(?:^|\n)\s*(?:import|export)\s(?!type\s)[^'"]*?from\s+['"](\.[^'"]+)['"]|(?:^|\n)\s*import\s+['"](\.[^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2];
    const target = resolve(dirname(file), spec);
    out.push(target.endsWith('.ts') ? target : `${target}.ts`);
  }
  return out;
}

const folderOf = (file: string): string => {
  const rel = relative(SRC, file);
  return rel.includes('/') ? rel.split('/')[0] : ENTRY;
};

const files = sourceFiles(SRC);
const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => files.includes(t))]));

function mayImport(from: string, to: string): boolean {
  if (from === to || from === ENTRY) return true;
  if (to === ENTRY) return false;
  const below = BELOW[from];
  if (below) return below.includes(to);
  // A screen folder: anything but the data service (reached only through requests) and the entries.
  return to !== 'data';
}

/** Circles of a graph, each as its members (Tarjan's strongly connected components of more than one node). */
function circles(nodes: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of nodes.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (nodes.get(v) ?? []).includes(v)) out.push(part.sort());
    }
  };
  for (const v of nodes.keys()) if (!order.has(v)) visit(v);
  return out;
}

describe('import layers', () => {
  it('has every import point down or sideways within a folder', () => {
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        if (!mayImport(folderOf(file), folderOf(target)))
          wrong.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has no circle of files', () => {
    const named = circles(graph).map((c) => c.map((f) => relative(SRC, f)));
    expect(named).toEqual([]);
  });

  it('has no circle of screen folders', () => {
    const folders = new Map<string, string[]>();
    for (const [file, targets] of graph) {
      const from = folderOf(file);
      if (from === ENTRY || BELOW[from]) continue;
      const list = folders.get(from) ?? [];
      for (const t of targets) {
        const to = folderOf(t);
        if (to !== from && !BELOW[to] && !list.includes(to)) list.push(to);
      }
      folders.set(from, list);
    }
    expect(circles(folders)).toEqual([]);
  });

  it('reads the imports it judges', () => {
    // Guards the reader itself: the ledger's registration is known to import the shell and its own folder.
    const register = graph.get(join(SRC, 'ledger', 'register.ts')) ?? [];
    expect(register.map(folderOf)).toEqual(expect.arrayContaining(['shell', 'ledger']));
  });
});
