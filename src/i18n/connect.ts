import type { TranslationTable } from './types';

export const connect: TranslationTable = {
  // Network name shared with the external network table.
  'BNB 체인': ['BNB Chain', 'BNB 链', 'BNB チェーン'],
};
