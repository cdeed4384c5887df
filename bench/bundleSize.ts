// The Android bundle's size and the packages that make it up, from the Hermes bytecode and its
// source map: each stretch of bytecode the map attributes to a source file counts for the package
// that file belongs to (the innermost node_modules folder), and the app's own files for the app.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { packageRootOf } from '../scripts/licenseBook';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** Each mapping segment's generated column and source index, line by line. */
function* segments(mappings: string): Generator<{ line: number; column: number; source: number | null }> {
  let line = 0;
  let source = 0;
  let at = 0;
  while (at < mappings.length) {
    const c = mappings[at];
    if (c === ';') {
      line += 1;
      at += 1;
      continue;
    }
    if (c === ',') {
      at += 1;
      continue;
    }
    const fields: number[] = [];
    while (at < mappings.length && mappings[at] !== ',' && mappings[at] !== ';') {
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        digit = DIGIT.get(mappings[at++]) ?? 0;
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    yield { line, column: fields[0], source: fields.length > 1 ? (source += fields[1]) : null };
  }
}

export interface BundleFigures {
  file: string;
  bytes: number;
  /** Bytes attributed to each package (the app's own files under "(app)"), largest first. */
  packages: { name: string; bytes: number }[];
}

export function bundleFigures(exportDir: string): BundleFigures {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const names = readdirSync(dir);
  const file = names.find((n) => n.endsWith('.hbc')) ?? names.find((n) => n.endsWith('.js'));
  const map = names.find((n) => n.endsWith('.map'));
  if (!file || !map) throw new Error(`no bundle with a source map in ${dir}`);
  const bytes = statSync(path.join(dir, file)).size;
  const parsed = JSON.parse(readFileSync(path.join(dir, map), 'utf8')) as { sources: string[]; mappings: string };
  const owner = parsed.sources.map((source) => {
    const root = packageRootOf(source.replace(/^\//, ''));
    return root === null ? '(app)' : root.slice(root.lastIndexOf('node_modules/') + 'node_modules/'.length);
  });
  const sizes = new Map<string, number>();
  // Columns run on within a line; a segment's stretch ends where the next one starts.
  type Segment = { line: number; column: number; source: number | null };
  let previous: Segment | null = null;
  for (const segment of segments(parsed.mappings)) {
    const absolute: Segment = previous !== null && previous.line === segment.line ? { ...segment, column: previous.column + segment.column } : segment;
    if (previous !== null && previous.line === absolute.line && previous.source !== null) {
      const name = owner[previous.source] ?? '(unknown)';
      sizes.set(name, (sizes.get(name) ?? 0) + (absolute.column - previous.column));
    }
    previous = absolute;
  }
  const packages = [...sizes].map(([name, n]) => ({ name, bytes: n })).sort((a, b) => b.bytes - a.bytes);
  return { file, bytes, packages };
}
