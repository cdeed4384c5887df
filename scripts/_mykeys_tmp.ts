import { readFileSync } from 'node:fs';
import { checkCoverage } from '../src/shell/i18nCoverage';
import { TABLES } from '../src/shell/i18n';
const files = process.argv.slice(2);
const sources = files.map((p) => ({ path: p, text: readFileSync(p, 'utf8') }));
const report = checkCoverage(sources, TABLES as never);
for (const p of report.problems) console.log(p.kind, p.file + ':' + p.line, JSON.stringify(p.key ?? p.message));
