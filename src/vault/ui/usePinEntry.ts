// Digit entry shared by the PIN screens: digits are ignored while busy or once the PIN is
// complete; the last digit hands the whole PIN over. Kept in refs as well as state so that two
// presses within one frame never both see the old digits.
import { useCallback, useRef, useState } from 'react';
import { PIN_LENGTH } from '../constants';

export interface PinEntry {
  digits: string;
  press: (digit: string) => void;
  backspace: () => void;
  clear: () => void;
}

/**
 * `blocked` says whether presses are ignored right now; `onChange` runs after every accepted
 * digit (to clear an error); `onComplete` gets the full PIN and a way to clear the digits.
 */
export function usePinEntry(
  blocked: () => boolean,
  onChange: () => void,
  onComplete: (pin: string, clear: () => void) => void,
): PinEntry {
  const [digits, setDigits] = useState('');
  const ref = useRef('');
  const set = useCallback((next: string) => {
    ref.current = next;
    setDigits(next);
  }, []);
  const clear = useCallback(() => set(''), [set]);
  const press = useCallback(
    (digit: string) => {
      if (blocked() || ref.current.length >= PIN_LENGTH) return;
      const next = ref.current + digit;
      set(next);
      onChange();
      if (next.length === PIN_LENGTH) onComplete(next, clear);
    },
    [blocked, onChange, onComplete, set, clear],
  );
  const backspace = useCallback(() => {
    if (blocked()) return;
    set(ref.current.slice(0, -1));
  }, [blocked, set]);
  return { digits, press, backspace, clear };
}
