import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';

import ts from 'typescript';

// The app's own units import one another without a circle: each type lives in a unit that
// imports nothing above it (the model contract, the route table's parameters).
const root = resolve(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// A module name reaches the unit and, where there is one, its web twin; a twin that names its own
// unit means the other twin.
function resolveUnit(from: string, name: string): string[] {
  const base = name.startsWith('@/')
    ? join(root, name.slice(2))
    : name.startsWith('.')
      ? resolve(dirname(from), name)
      : null;
  if (!base) return [];
  const twins = [
    ['.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'],
    ['.web.ts', '.web.tsx'],
  ];
  return twins.flatMap((endings) =>
    endings
      .map((ending) => base + ending)
      .filter((path) => path !== from && existsSync(path))
      .slice(0, 1),
  );
}

function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => resolveUnit(file, fileName));
}

/** The groups of units that reach one another (Tarjan), each as a list of paths. */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (unit: string) => {
    index.set(unit, index.size);
    low.set(unit, index.get(unit)!);
    stack.push(unit);
    for (const next of graph.get(unit) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(unit, Math.min(low.get(unit)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(unit, Math.min(low.get(unit)!, index.get(next)!));
      }
    }
    if (low.get(unit) === index.get(unit)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        group.push(relative(root, member));
      } while (member !== unit);
      if (group.length > 1 || (graph.get(unit) ?? []).includes(unit)) found.push(group.sort());
    }
  };
  for (const unit of graph.keys()) if (!index.has(unit)) visit(unit);
  return found;
}

test('no unit of the app reaches itself through its imports', () => {
  const graph = new Map(sources(root).map((file) => [file, importsOf(file)]));
  expect(graph.size).toBeGreaterThan(50);
  expect(circles(graph)).toEqual([]);
});

test.each<[string, Record<string, string[]>, string[][]]>([
  ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
  ['two units', { a: ['b'], b: ['a'] }, [['a', 'b']]],
  ['a loop of three beside a chain', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
  ['a unit importing itself', { a: ['a'] }, [['a']]],
])('the circle finder on %s', (_, edges, expected) => {
  const graph = new Map(
    Object.entries(edges).map(([unit, next]) => [join(root, unit), next.map((n) => join(root, n))]),
  );
  expect(circles(graph)).toEqual(expected);
});
