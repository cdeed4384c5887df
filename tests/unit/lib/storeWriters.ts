// Which modules of src/ write to the secure key store, found by what their code refers to, not
// by how an import is spelled: every module is parsed, its imports are resolved to files (quotes,
// relative paths and folders whatever they are), names passed on by re-exports are followed to
// where they come from, and a module that refers to one of the key store's write calls (or to the
// store object, or to the whole module) is a writer. Comments and strings are not code.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.join(__dirname, '../../..');

/** Where the key store's calls are defined, and the names through which a caller can write. */
const STORE_FILES = ['src/platform/secureStore.ts', 'src/platform/secureStore.native.ts'];
const WRITE_NAMES = new Set(['secureStore', 'setItemAsync', 'rewriteItemAsync', 'deleteItemAsync', '*']);

interface Origin {
  file: string;
  name: string;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

const config = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
const options = config?.options ?? {};

function resolve(specifier: string, from: string): string | null {
  const resolved = ts.resolveModuleName(specifier, from, options, ts.sys).resolvedModule;
  if (!resolved || resolved.isExternalLibraryImport) return null;
  return path.relative(ROOT, path.resolve(resolved.resolvedFileName)).split(path.sep).join('/');
}

interface Parsed {
  source: ts.SourceFile;
  /** Local name -> where it was imported from (type-only imports left out). */
  locals: Map<string, Origin>;
  /** Exported name -> where a re-export takes it from. */
  reexports: Map<string, Origin>;
  /** Modules whose every export this one passes on. */
  reexportAll: string[];
  /** Modules loaded by `import()` or `require`. */
  loaded: string[];
}

function parse(file: string): Parsed {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const parsed: Parsed = { source, locals: new Map(), reexports: new Map(), reexportAll: [], loaded: [] };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.importClause;
      const from = resolve(statement.moduleSpecifier.text, file);
      if (!clause || clause.isTypeOnly || from === null) continue;
      if (clause.name) parsed.locals.set(clause.name.text, { file: from, name: 'default' });
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) parsed.locals.set(bindings.name.text, { file: from, name: '*' });
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (element.isTypeOnly) continue;
          parsed.locals.set(element.name.text, { file: from, name: (element.propertyName ?? element.name).text });
        }
      }
    }
    if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) && !statement.isTypeOnly) {
      const from = resolve(statement.moduleSpecifier.text, file);
      if (from === null) continue;
      const clause = statement.exportClause;
      if (!clause) parsed.reexportAll.push(from);
      else if (ts.isNamedExports(clause)) {
        for (const element of clause.elements) {
          if (!element.isTypeOnly) parsed.reexports.set(element.name.text, { file: from, name: (element.propertyName ?? element.name).text });
        }
      } else parsed.reexports.set(clause.name.text, { file: from, name: '*' });
    }
  }
  const visit = (node: ts.Node) => {
    const dynamic =
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0]);
    if (dynamic) {
      const from = resolve((node.arguments[0] as ts.StringLiteral).text, file);
      if (from !== null) parsed.loaded.push(from);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return parsed;
}

/** The modules of src/ (outside the platform layer) that write to the secure key store. */
export function storeWriters(): string[] {
  const files = sourceFiles(path.join(ROOT, 'src'));
  const modules = new Map(files.map((file) => [path.relative(ROOT, file).split(path.sep).join('/'), parse(file)]));
  /** Where a name exported by a module comes from, through any re-exports. */
  const originOf = (origin: Origin, seen = new Set<string>()): Origin => {
    const key = `${origin.file}#${origin.name}`;
    if (seen.has(key)) return origin;
    seen.add(key);
    const module = modules.get(origin.file);
    if (!module) return origin;
    const direct = module.reexports.get(origin.name);
    if (direct) return originOf(direct, seen);
    if (origin.name !== '*' && origin.name !== 'default') {
      for (const all of module.reexportAll) {
        const found = originOf({ file: all, name: origin.name }, seen);
        if (STORE_FILES.includes(found.file) || modules.get(all)?.locals.has(origin.name)) return found;
      }
    }
    return origin;
  };
  const writes = (origin: Origin) => {
    const at = originOf(origin);
    return STORE_FILES.includes(at.file) && WRITE_NAMES.has(at.name);
  };
  const writers: string[] = [];
  for (const [file, module] of modules) {
    if (file.startsWith('src/platform/')) continue;
    if (module.loaded.some((target) => STORE_FILES.includes(target))) {
      writers.push(file);
      continue;
    }
    const writing = new Set([...module.locals].filter(([, origin]) => writes(origin)).map(([local]) => local));
    // A module that passes a write call on to its importers is followed there; it writes nothing itself.
    if (writing.size === 0) continue;
    let referred = false;
    const visit = (node: ts.Node) => {
      if (referred || ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      if (ts.isIdentifier(node) && writing.has(node.text)) {
        const parent = node.parent;
        // A property named like the binding (`x.secureStore`, `{ secureStore: 1 }`) is not the binding.
        const isProperty = (ts.isPropertyAccessExpression(parent) && parent.name === node) || (ts.isPropertyAssignment(parent) && parent.name === node);
        if (!isProperty) referred = true;
      }
      ts.forEachChild(node, visit);
    };
    visit(module.source);
    if (referred) writers.push(file);
  }
  return writers.sort();
}
