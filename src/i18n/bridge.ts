import type { TranslationTable } from './types';

export const bridge: TranslationTable = {
};
