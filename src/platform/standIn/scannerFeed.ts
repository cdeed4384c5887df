// The stand-in scanner's source of codes: tests feed decoded texts, every mounted web camera
// view that is active receives them.
import { Listeners } from './faults';

const views = new Listeners<string>();
const fed: string[] = [];

export function subscribeScanner(listener: (text: string) => void): () => void {
  return views.add(listener);
}

export const scannerControl = {
  /** Hands a decoded text to every active camera view; answers how many received it. */
  feed(text: string): number {
    if (typeof text !== 'string') throw new TypeError('the scanner reads texts');
    fed.push(text);
    return views.emit(text);
  },
  /** How many camera views are mounted and active. */
  viewCount: (): number => views.size,
  fed: (): string[] => [...fed],
  reset(): void {
    fed.length = 0;
  },
};
