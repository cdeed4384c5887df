// The seven tables by name and all of them joined into one map, for the coverage check, the
// translation tests and the language sweeps. The app's own lookups read the tables one at a time,
// as they need them (src/shell/i18n).
import { bridge } from './bridge';
import { connect } from './connect';
import { home } from './home';
import { manage } from './manage';
import { onboarding } from './onboarding';
import { pay } from './pay';
import { send } from './send';
import type { TranslationTable } from './types';

/** The seven tables by name, in join order: a later table wins for the same key. */
export const TABLES = { onboarding, home, send, connect, pay, bridge, manage } as const;

export type TableName = keyof typeof TABLES;

/** All tables joined into one map, in the order of `TABLES`. */
export const STRINGS: TranslationTable = joinTables(Object.values(TABLES));

function joinTables(tables: readonly TranslationTable[]): TranslationTable {
  const joined: Record<string, readonly [string, string, string]> = {};
  for (const table of tables) {
    for (const key of Object.keys(table)) joined[key] = table[key];
  }
  return joined;
}
