// Both sides of every platform module: the phone's file must offer exactly the names the web and
// Node stand-in offers (code is type-checked against the stand-in, then runs on the phone's
// file), and the stand-ins must load in plain Node, far from react-native and Expo.
import { parse } from '@babel/parser';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = join(__dirname, '../../../src/platform');

function exportNames(file: string): string[] {
  const ast = parse(readFileSync(join(DIR, file), 'utf8'), { sourceType: 'module', plugins: ['typescript', 'jsx'] });
  const names: string[] = [];
  for (const node of ast.program.body) {
    if (node.type === 'ExportAllDeclaration') names.push(`* from ${node.source.value}`);
    if (node.type !== 'ExportNamedDeclaration') continue;
    for (const specifier of node.specifiers) {
      if (specifier.type === 'ExportSpecifier') names.push(specifier.exported.type === 'Identifier' ? specifier.exported.name : specifier.exported.value);
    }
    const decl = node.declaration;
    if (!decl) continue;
    if (decl.type === 'VariableDeclaration') {
      for (const d of decl.declarations) {
        if (d.id.type === 'Identifier') names.push(d.id.name);
        if (d.id.type === 'ObjectPattern') {
          for (const p of d.id.properties) if (p.type === 'ObjectProperty' && p.value.type === 'Identifier') names.push(p.value.name);
        }
      }
    } else if ('id' in decl && decl.id && decl.id.type === 'Identifier') names.push(decl.id.name);
  }
  return names.sort();
}

const files = readdirSync(DIR);
const nativeFiles = files.filter((f) => /\.native\.tsx?$/.test(f));
const plainFiles = readdirSync(DIR, { recursive: true })
  .map(String)
  .filter((f) => /\.ts$/.test(f) && !f.includes('.native.'));

describe('platform modules', () => {
  it('every facility has both sides', () => {
    expect(nativeFiles.length).toBeGreaterThanOrEqual(16);
  });

  it.each(nativeFiles)('%s exports the same names as its stand-in', (nativeFile) => {
    const plain = nativeFile.replace('.native.', '.');
    expect(files).toContain(plain);
    expect(exportNames(nativeFile)).toEqual(exportNames(plain));
    expect(exportNames(plain).length).toBeGreaterThan(0);
  });

  it.each(plainFiles)('%s loads in plain Node', async (file) => {
    await expect(import(join(DIR, file))).resolves.toBeDefined();
  });
});
