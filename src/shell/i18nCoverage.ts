// Translation coverage check. Reads the app's sources for every lookup through `t`, `tc` and
// `tRich` and checks that the translation tables hold a sound row for each one:
// - the text argument is a string literal (or a plain template, or a same-file `const` bound to
//   one), so the lookup can be checked at all;
// - each looked-up text has exactly one row in exactly one table, and each `tc` call its context
//   row (text, "#", context);
// - each row has three non-empty renderings with the key's placeholders (names and counts) and
//   the key's number of line breaks, no stray braces, Hangul in the key, and NFC text.
//
// Pure: the caller reads the files and hands over their text, so the check runs anywhere.
import { parse, type ParserPlugin } from '@babel/parser';
import traverseModule, { type NodePath } from '@babel/traverse';
import type * as B from '@babel/types';
import type { TranslationTable } from '../i18n/types';

// The package is CommonJS with a default export; some loaders hand over the module object.
const traverse: typeof traverseModule =
  typeof traverseModule === 'function'
    ? traverseModule
    : (traverseModule as unknown as { default: typeof traverseModule }).default;

export interface SourceFile {
  /** Path as it should appear in reports, e.g. "src/send/amount.ts". */
  path: string;
  text: string;
}

export type LookupFn = 't' | 'tc' | 'tRich';

export interface Lookup {
  file: string;
  line: number;
  fn: LookupFn;
  key: string;
  /** The context word of a `tc` call. */
  context?: string;
}

export type ProblemKind =
  | 'parse'
  | 'non-literal'
  | 'missing-row'
  | 'missing-context-row'
  | 'duplicate-key'
  | 'bad-row'
  | 'empty-rendering'
  | 'placeholder-mismatch'
  | 'line-break-mismatch'
  | 'product-word-mismatch'
  | 'stray-brace'
  | 'not-korean'
  | 'not-nfc';

export interface CoverageProblem {
  kind: ProblemKind;
  message: string;
  file?: string;
  line?: number;
  table?: string;
  key?: string;
}

export interface CoverageReport {
  problems: CoverageProblem[];
  lookups: Lookup[];
  /** Keys no scanned lookup reads; allowed, listed for tidying up. */
  unusedKeys: string[];
  /** Per table in join order: its stored rows and how many of them a scanned lookup reads. */
  counts: TableCount[];
}

export interface TableCount {
  table: string;
  rows: number;
  lookedUp: number;
}

/** Tables by name in join order, like the runtime's `TABLES`. */
export type NamedTables = Readonly<Record<string, TranslationTable>>;

const LOOKUP_FNS: readonly LookupFn[] = ['t', 'tc', 'tRich'];
const RENDERING_LANGS = ['English', 'Chinese', 'Japanese'] as const;
const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
const HANGUL = /[\u1100-\u11FF\u3130-\u318F\uA960-\uA97F\uAC00-\uD7AF\uD7B0-\uD7FF]/;

/** An import source that names the localization runtime (`../shell/i18n`, `./i18n`, …). */
function isRuntimeSource(source: string): boolean {
  const last = source.split('/').pop() ?? '';
  return /^i18n(Rich)?(\.tsx?)?$/.test(last);
}

export function formatProblem(problem: CoverageProblem): string {
  const where = problem.file ? `${problem.file}:${problem.line ?? 0}: ` : problem.table ? `[${problem.table}] ` : '';
  return `${where}${problem.message}`;
}

function isLookupFn(name: string): name is LookupFn {
  return (LOOKUP_FNS as readonly string[]).includes(name);
}

/** The text a lookup argument stands for, when it is fixed in the source; else undefined. */
function literalText(path: NodePath, node: B.Node | null | undefined, depth = 0): string | undefined {
  if (!node || depth > 8) return undefined;
  switch (node.type) {
    case 'StringLiteral':
      return node.value;
    case 'TemplateLiteral':
      return node.expressions.length === 0 ? (node.quasis[0]?.value.cooked ?? undefined) : undefined;
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
    case 'ParenthesizedExpression':
      return literalText(path, node.expression, depth + 1);
    case 'Identifier': {
      const binding = path.scope.getBinding(node.name);
      if (!binding || binding.kind !== 'const') return undefined;
      const declarator = binding.path.node;
      if (declarator.type !== 'VariableDeclarator' || declarator.id.type !== 'Identifier') return undefined;
      return literalText(binding.path, declarator.init, depth + 1);
    }
    default:
      return undefined;
  }
}

function lineOf(node: B.Node): number {
  return node.loc?.start.line ?? 0;
}

/** Every lookup of one source file, with the calls that cannot be checked. */
export function findLookups(file: SourceFile): { lookups: Lookup[]; problems: CoverageProblem[] } {
  const lookups: Lookup[] = [];
  const problems: CoverageProblem[] = [];
  const plugins: ParserPlugin[] = file.path.endsWith('.tsx') ? ['typescript', 'jsx'] : ['typescript'];
  let ast: B.File;
  try {
    ast = parse(file.text, { sourceType: 'module', plugins });
  } catch (error) {
    const loc = (error as { loc?: { line?: number } }).loc;
    problems.push({
      kind: 'parse',
      file: file.path,
      line: loc?.line ?? 0,
      message: `cannot be read: ${(error as Error).message}`,
    });
    return { lookups, problems };
  }

  const fail = (node: B.Node, message: string) =>
    problems.push({ kind: 'non-literal', file: file.path, line: lineOf(node), message });

  const takeCall = (fn: LookupFn, call: B.CallExpression, at: NodePath) => {
    const args = call.arguments;
    if (args.some((arg) => arg.type === 'SpreadElement')) {
      fail(call, `${fn}() called with a spread argument; pass the Korean text as a string literal`);
      return;
    }
    if (fn === 'tc') {
      const context = literalText(at, args[0]);
      const key = literalText(at, args[1]);
      if (context === undefined) fail(call, `tc() needs a string literal as its context argument`);
      if (key === undefined) fail(call, `tc() needs a string literal as its text argument`);
      if (context !== undefined && key !== undefined) {
        lookups.push({ file: file.path, line: lineOf(call), fn, key, context });
      }
      return;
    }
    const key = literalText(at, args[0]);
    if (key === undefined) {
      fail(call, `${fn}() needs a string literal as its text argument`);
      return;
    }
    lookups.push({ file: file.path, line: lineOf(call), fn, key });
  };

  traverse(ast, {
    ImportDeclaration(path) {
      if (path.node.importKind === 'type' || !isRuntimeSource(path.node.source.value)) return;
      for (const specifier of path.node.specifiers) {
        if (specifier.type === 'ImportSpecifier') {
          if (specifier.importKind === 'type') continue;
          const imported = specifier.imported.type === 'Identifier' ? specifier.imported.name : specifier.imported.value;
          if (!isLookupFn(imported)) continue;
          const binding = path.scope.getBinding(specifier.local.name);
          for (const ref of binding?.referencePaths ?? []) {
            const parent = ref.parentPath;
            if (parent?.isCallExpression() && parent.node.callee === ref.node) {
              takeCall(imported, parent.node, parent);
            } else if (parent?.isExportSpecifier() || parent?.isTSTypeQuery()) {
              // A re-export or a type query reads no text.
            } else {
              fail(ref.node, `${imported} is used other than as a direct call, so its texts cannot be checked`);
            }
          }
        } else if (specifier.type === 'ImportNamespaceSpecifier') {
          const binding = path.scope.getBinding(specifier.local.name);
          for (const ref of binding?.referencePaths ?? []) {
            const member = ref.parentPath;
            if (!member?.isMemberExpression() || member.node.object !== ref.node) continue;
            const prop = member.node.property;
            const name = member.node.computed
              ? prop.type === 'StringLiteral'
                ? prop.value
                : undefined
              : prop.type === 'Identifier'
                ? prop.name
                : undefined;
            if (name === undefined || !isLookupFn(name)) continue;
            const call = member.parentPath;
            if (call?.isCallExpression() && call.node.callee === member.node) takeCall(name, call.node, call);
            else fail(member.node, `${name} is used other than as a direct call, so its texts cannot be checked`);
          }
        }
      }
    },
  });

  lookups.sort((a, b) => a.line - b.line);
  problems.sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
  return { lookups, problems };
}

function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]).sort();
}

function lineBreaks(text: string): number {
  let n = 0;
  for (const ch of text) if (ch === '\n') n += 1;
  return n;
}

function hasStrayBrace(text: string): boolean {
  return /[{}]/.test(text.replace(PLACEHOLDER, ''));
}

const quote = (text: string) => JSON.stringify(text);

/**
 * The product word and the stablecoin symbols stand in Latin letters in every language, as often
 * as in the key: a rendering that spells one in its own script, or drops it, names another thing.
 */
const LATIN_WORDS = ['VORSA', 'QUSD', 'QKRW', 'NUSD'] as const;

function latinWordCount(text: string, word: string): number {
  return text.split(new RegExp(`(?<![A-Za-z])${word}(?![A-Za-z])`)).length - 1;
}

/** Form checks of every row, and keys held by more than one table. */
export function checkRows(tables: NamedTables): CoverageProblem[] {
  const problems: CoverageProblem[] = [];
  const owners = new Map<string, string[]>();
  for (const [name, table] of Object.entries(tables)) {
    for (const key of Object.keys(table)) {
      const list = owners.get(key);
      if (list) list.push(name);
      else owners.set(key, [name]);

      const add = (kind: ProblemKind, message: string) =>
        problems.push({ kind, table: name, key, message: `${quote(key)}: ${message}` });
      const row: unknown = table[key];
      if (!Array.isArray(row) || row.length !== 3 || row.some((text) => typeof text !== 'string')) {
        add('bad-row', 'a row must be three texts: English, Chinese, Japanese');
        continue;
      }
      const renderings = row as readonly string[];
      if (!HANGUL.test(key)) add('not-korean', 'the key holds no Korean text');
      if (key.normalize('NFC') !== key) add('not-nfc', 'the key is not in normalization form C');
      if (hasStrayBrace(key)) add('stray-brace', 'the key holds a brace outside a {name} placeholder');
      const keyNames = placeholderNames(key).join(',');
      const keyBreaks = lineBreaks(key);
      renderings.forEach((text, i) => {
        const lang = RENDERING_LANGS[i];
        if (text === '') {
          add('empty-rendering', `the ${lang} rendering is empty`);
          return;
        }
        if (text.normalize('NFC') !== text) add('not-nfc', `the ${lang} rendering is not in normalization form C`);
        if (hasStrayBrace(text)) add('stray-brace', `the ${lang} rendering holds a brace outside a {name} placeholder`);
        const names = placeholderNames(text).join(',');
        if (names !== keyNames) {
          add('placeholder-mismatch', `the ${lang} rendering holds placeholders [${names}], the key [${keyNames}]`);
        }
        const breaks = lineBreaks(text);
        if (breaks !== keyBreaks) {
          add('line-break-mismatch', `the ${lang} rendering holds ${breaks} line breaks, the key ${keyBreaks}`);
        }
        for (const word of LATIN_WORDS) {
          const want = latinWordCount(key, word);
          const have = latinWordCount(text, word);
          if (have !== want) add('product-word-mismatch', `the ${lang} rendering writes ${word} ${have} times in Latin letters, the key ${want}`);
        }
      });
    }
  }
  for (const [key, names] of owners) {
    if (names.length > 1) {
      problems.push({
        kind: 'duplicate-key',
        key,
        table: names.join(', '),
        message: `${quote(key)} is a row of more than one table: ${names.join(', ')}`,
      });
    }
  }
  return problems;
}

/** The whole check: lookups of every source against the tables, plus the rows' own form. */
export function checkCoverage(sources: readonly SourceFile[], tables: NamedTables): CoverageReport {
  const problems: CoverageProblem[] = [];
  const lookups: Lookup[] = [];
  for (const file of sources) {
    const found = findLookups(file);
    lookups.push(...found.lookups);
    problems.push(...found.problems);
  }

  const keys = new Set<string>();
  for (const table of Object.values(tables)) for (const key of Object.keys(table)) keys.add(key);
  const used = new Set<string>();
  for (const lookup of lookups) {
    const at = { file: lookup.file, line: lookup.line, key: lookup.key };
    if (lookup.fn === 'tc' && lookup.context !== undefined) {
      const contextKey = `${lookup.key}#${lookup.context}`;
      used.add(contextKey);
      if (!keys.has(contextKey)) {
        problems.push({ kind: 'missing-context-row', ...at, message: `no context row for ${quote(contextKey)}` });
      }
      continue;
    }
    used.add(lookup.key);
    if (!keys.has(lookup.key)) problems.push({ kind: 'missing-row', ...at, message: `no row for ${quote(lookup.key)}` });
  }

  problems.push(...checkRows(tables));
  const unusedKeys = [...keys].filter((key) => !used.has(key));
  const counts = Object.entries(tables).map(([table, rows]) => {
    const stored = Object.keys(rows);
    return { table, rows: stored.length, lookedUp: stored.filter((key) => used.has(key)).length };
  });
  return { problems, lookups, unusedKeys, counts };
}

/** One line for a report: "onboarding 185 rows (182 looked up) · home …", then the totals. */
export function formatCounts(counts: readonly TableCount[]): string {
  const rows = counts.reduce((sum, c) => sum + c.rows, 0);
  const lookedUp = counts.reduce((sum, c) => sum + c.lookedUp, 0);
  const parts = counts.map((c) => `${c.table} ${c.rows} rows (${c.lookedUp} looked up)`);
  return `${parts.join(' · ')} · in all ${rows} rows (${lookedUp} looked up)`;
}
