// One road to the chain: outside src/chain no module reads a fee, reads a pending count,
// broadcasts, or reads a node's refusal by its words; every subsystem reaches the transaction
// controller through its one entry file (src/chain/tx/index.ts) and never its insides. So there is
// one preparation, one transport per chain and one reader of node errors, and this test fails as
// soon as a second one appears.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

import { NODE_REFUSAL_PHRASES, nodeErrorCodes } from '../../../src/chain/tx/nodeErrors';

const ROOT = path.join(__dirname, '../../..');

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

const rel = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

/** The app's modules outside the chain area (and the platform, which knows no chain). */
const OUTSIDE = [...sourceFiles(path.join(ROOT, 'src')), ...sourceFiles(path.join(ROOT, 'app'))].filter(
  (file) => !rel(file).startsWith('src/chain/') && !rel(file).startsWith('src/platform/'),
);

/** A module's code without its comments and types (string, template and pattern texts stay). */
const transpiled = new Map<string, string>();
function code(file: string): string {
  const known = transpiled.get(file);
  if (known !== undefined) return known;
  const text = ts.transpileModule(readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { removeComments: true, target: ts.ScriptTarget.ESNext, module: ts.ModuleKind.ESNext, jsx: ts.JsxEmit.Preserve },
  }).outputText;
  transpiled.set(file, text);
  return text;
}

/** Each module outside src/chain whose code matches, with what it matched. */
function offenders(pattern: RegExp): string[] {
  const found: string[] = [];
  for (const file of OUTSIDE) {
    const match = pattern.exec(code(file));
    if (match) found.push(`${rel(file)}: ${match[0]}`);
  }
  return found;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('one road to the chain', () => {
  it('no module outside src/chain reads a fee', () => {
    expect(offenders(/getFeeData|eth_feeHistory|eth_gasPrice|eth_maxPriorityFeePerGas|readChainFee|feeHistoryParams|\/wallet\/getchainparameters/)).toEqual([]);
  });

  it('no module outside src/chain reads a pending count', () => {
    expect(offenders(/eth_getTransactionCount|getTransactionCount\([^)]*['"]pending['"]/)).toEqual([]);
  });

  it('no module outside src/chain broadcasts', () => {
    expect(offenders(/eth_sendRawTransaction|broadcastTransaction|\.sendTransaction\(|\/wallet\/broadcasthex/)).toEqual([]);
  });

  it("no module outside src/chain reads a node's refusal by its words or codes", () => {
    // Phrases of more than one word (a single word is also a name of the app's own): "chain id" is
    // also the network facts' label, and "execution reverted" the word of a call, which the
    // pre-sign simulation reads in its own answers.
    const words = [...NODE_REFUSAL_PHRASES.filter((phrase) => /[\s_]/.test(phrase) && !/chain id|execution reverted/.test(phrase)), ...nodeErrorCodes()];
    expect(words.length).toBeGreaterThan(20);
    expect(offenders(new RegExp(words.map(escape).join('|'), 'i'))).toEqual([]);
  });

  it('every subsystem reaches the transaction controller through its one entry file', () => {
    const found: string[] = [];
    for (const file of OUTSIDE) {
      for (const { fileName } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
        if (/(^|\/)chain\/tx\/./.test(fileName)) found.push(`${rel(file)}: ${fileName}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('the checks see what they look for (they match in the controller itself)', () => {
    const inside = (file: string) => code(path.join(ROOT, file));
    expect(inside('src/chain/tx/evm.ts')).toMatch(/eth_sendRawTransaction/);
    expect(inside('src/chain/tx/prepareEvm.ts')).toMatch(/eth_getTransactionCount/);
    expect(inside('src/chain/tx/prepare.ts')).toMatch(/eth_gasPrice/);
    expect(inside('src/chain/tx/tron.ts')).toMatch(/\/wallet\/broadcasthex/);
  });
});
