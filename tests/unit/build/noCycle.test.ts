// No module reaches itself through its imports: a circle makes the load order decide what a
// module sees of another (an import read before the module that exports it has run). Every import
// that is there when the code runs counts (static, re-exports, side-effect imports, `import()` and
// `require`); imports of types only are gone once compiled, and packages are left out.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(__dirname, '../../..');
const DIRS = ['app', 'src', 'tests', 'devnet', 'scripts', 'bench'];
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const SKIP_DIRS = new Set(['node_modules', 'artifacts', 'dist', 'dist-android']);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) sourceFiles(file, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

const allTypes = (elements: readonly { isTypeOnly: boolean }[]) => elements.length > 0 && elements.every((e) => e.isTypeOnly);

/** The module names a file imports when it runs. */
function runtimeImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, /\.tsx$/.test(fileName) ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly || (clause.name === undefined && clause.namedBindings !== undefined && ts.isNamedImports(clause.namedBindings) && allTypes(clause.namedBindings.elements)));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly = node.isTypeOnly || (node.exportClause !== undefined && ts.isNamedExports(node.exportClause) && allTypes(node.exportClause.elements));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && !node.isTypeOnly && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      names.push(node.moduleReference.expression.text);
    } else if (ts.isCallExpression(node) && node.arguments.length >= 1 && ts.isStringLiteralLike(node.arguments[0])) {
      const dynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if (dynamic || required) names.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.mjs', '.cjs', '/index.ts', '/index.tsx', '/index.js'];

/** The project file a relative module name resolves to, as the type checker finds it; null for a package. */
function resolve(from: string, name: string): string | null {
  if (!name.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), name);
  for (const ext of EXTENSIONS) {
    const file = base + ext;
    if (existsSync(file) && statSync(file).isFile() && SOURCE.test(file)) return file;
  }
  return null;
}

/** The circles of a graph: each set of nodes that reach each other (Tarjan), and nodes that import themselves. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const strong = (start: string): void => {
    // An explicit stack: a deep import chain must not overflow the call stack.
    const work: [string, number][] = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1] += 1;
        const to = edges[i];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === index.get(node)) {
        const members: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        if (members.length > 1 || edges.includes(node)) found.push(members.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) strong(node);
  return found;
}

describe('no import circles', () => {
  it('finds the circles of a graph, and none where there is none', () => {
    const graph = new Map<string, string[]>([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(circles(graph).map((c) => c.join(' '))).toEqual(expect.arrayContaining(['a b c', 'e']));
    expect(circles(graph)).toHaveLength(2);
    expect(circles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('counts what runs and leaves out types only', () => {
    const text = [
      "import a from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';",
      "import { type D, d } from './d';",
      "import './e';",
      "export { f } from './f';",
      "export type { G } from './g';",
      "export * from './h';",
      "const i = () => import('./i');",
      "const j = require('./j');",
    ].join('\n');
    expect(runtimeImports('x.ts', text).sort()).toEqual(['./a', './d', './e', './f', './h', './i', './j']);
  });

  it('holds for every module of the app, its tests, the devnet, the scripts and the benches', () => {
    const files = DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir)));
    const graph = new Map<string, string[]>();
    let edges = 0;
    for (const file of files) {
      const targets = runtimeImports(file, readFileSync(file, 'utf8')).flatMap((name) => resolve(file, name) ?? []);
      graph.set(file, targets);
      edges += targets.length;
    }
    // The walk sees the imports it is there to check.
    expect(files.length).toBeGreaterThan(500);
    expect(edges).toBeGreaterThan(2000);
    const rel = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');
    expect(circles(graph).map((members) => members.map(rel))).toEqual([]);
  });
});
