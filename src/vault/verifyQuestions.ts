// The three-word check of the create flow: three distinct positions asked in ascending order,
// each with its word and three decoys that never occur anywhere in the phrase.
import { t } from '../shell/i18n';
import { BIP39_WORDS } from './phrase';
import { sample as defaultSample } from './sample';

export const QUESTION_COUNT = 3;
const CHOICES = 4;

export interface VerifyQuestion {
  /** The word's place in the phrase, 1-based. */
  position: number;
  answer: string;
  /** The answer and three decoys, in random order. */
  choices: string[];
}

type Sampler = <T>(items: readonly T[], k: number) => T[];

export function buildQuestions(mnemonic: string, sample: Sampler = defaultSample): VerifyQuestion[] {
  const words = mnemonic.split(' ');
  const positions = sample(
    words.map((_, i) => i),
    QUESTION_COUNT,
  ).sort((a, b) => a - b);
  const inPhrase = new Set(words);
  const decoyPool = BIP39_WORDS.filter((word) => !inPhrase.has(word));
  return positions.map((index) => {
    const answer = words[index];
    const decoys = sample(decoyPool, CHOICES - 1);
    return { position: index + 1, answer, choices: sample([answer, ...decoys], CHOICES) };
  });
}

/** Where a position stands on the two-column phrase sheet: its row and side. */
export function questionPlace(position: number): { row: number; side: 'left' | 'right' } {
  return { row: Math.ceil(position / 2), side: position % 2 === 1 ? 'left' : 'right' };
}

/** "The word you wrote in row {ceil}, {v2} column." */
export function questionCaption(position: number): string {
  const { row, side } = questionPlace(position);
  return t('{ceil}번째 줄 {v2} 칸에 적은 단어입니다.', { ceil: row, v2: side === 'left' ? t('왼쪽') : t('오른쪽') });
}

/** Two digits, "01" to "12". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
