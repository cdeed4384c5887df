// A web export made against one stack, moved to another stack's ports. The build compiles its
// endpoints in, and the end-to-end stacks differ only in their ports: so one stack builds, and
// each other stack copies that build with every endpoint's host and port swapped for its own,
// instead of running the bundler again with every core already busy.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The build settings compiled into the app: the public variables and nothing else. */
export function publicSettings(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && typeof entry[1] === 'string'));
}

/**
 * The `host:port` pairs to swap, from the same settings of the two stacks. Raises when the two
 * differ in anything but ports (another setting, another path or scheme, a list of another
 * length), or a port maps to two: then the copy would not be the build of these settings.
 */
export function portSwaps(from: Record<string, string>, to: Record<string, string>): Map<string, string> {
  const keys = [...new Set([...Object.keys(from), ...Object.keys(to)])].sort();
  const swaps = new Map<string, string>();
  for (const key of keys) {
    const a = from[key];
    const b = to[key];
    if (a === undefined || b === undefined) throw new Error(`${key} is set for one stack only`);
    if (a === b) continue;
    const as = a.split(',');
    const bs = b.split(',');
    if (as.length !== bs.length) throw new Error(`${key} lists ${as.length} values for one stack and ${bs.length} for the other`);
    as.forEach((one, i) => {
      const x = new URL(one);
      const y = new URL(bs[i]);
      if (x.protocol !== y.protocol || x.hostname !== y.hostname || x.pathname !== y.pathname || x.search !== y.search || x.port === '' || y.port === '') {
        throw new Error(`${key} differs in more than its port: ${one} and ${bs[i]}`);
      }
      const source = `${x.hostname}:${x.port}`;
      const target = `${y.hostname}:${y.port}`;
      const known = swaps.get(source);
      if (known !== undefined && known !== target) throw new Error(`${source} would become both ${known} and ${target}`);
      swaps.set(source, target);
    });
  }
  return swaps;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TEXT_FILES = /\.(html|js|mjs|css|json|map|txt)$/;

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(file, out);
    else out.push(file);
  }
  return out;
}

/**
 * Copies the build in `fromDir` to `toDir` with every `host:port` of `swaps` replaced (a port is
 * matched whole: 3000 never matches inside 30001). Returns how many were replaced; raises when
 * none was, since then the build did not carry the endpoints it was copied for.
 */
export function rehomeBuild(fromDir: string, toDir: string, swaps: Map<string, string>): number {
  rmSync(toDir, { recursive: true, force: true });
  cpSync(fromDir, toDir, { recursive: true });
  if (swaps.size === 0) return 0;
  const pattern = new RegExp(`(?<![0-9A-Za-z.])(${[...swaps.keys()].map(escape).join('|')})(?![0-9])`, 'g');
  let replaced = 0;
  for (const file of filesUnder(toDir)) {
    if (!TEXT_FILES.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    let count = 0;
    const next = text.replace(pattern, (found) => (count++, swaps.get(found)!));
    if (count > 0) {
      writeFileSync(file, next);
      replaced += count;
    }
  }
  if (replaced === 0) throw new Error(`no endpoint of the build in ${fromDir} was found to move`);
  return replaced;
}
