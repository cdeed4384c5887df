// One translation row: a Korean source text (the key) mapped to its English, Chinese (simplified)
// and Japanese renderings, in that order. Korean needs no rendering: the key is the Korean text.
export type TranslationTable = Record<string, readonly [en: string, zh: string, ja: string]>;
