// The half-filled claim form, kept in memory across screens: the picked asset, the amount as
// typed and the memo. It is reset after a claim is made and whenever the wallet locks or is
// removed (it follows the wallet status itself, so the shell needs to know nothing of claims).
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { t } from '../shell/i18n';
import { useWallet } from '../vault/WalletProvider';

export interface ClaimDraft {
  pickedToken: string | null;
  setPickedToken(value: string | null): void;
  amountText: string;
  setAmountText(value: string): void;
  note: string;
  setNote(value: string): void;
  dirty: boolean;
  reset(): void;
}

const ClaimDraftContext = createContext<ClaimDraft | null>(null);

/** True when the amount or the memo holds more than spaces; the picked asset does not count. */
export function draftIsDirty(amountText: string, note: string): boolean {
  return amountText.trim() !== '' || note.trim() !== '';
}

export function ClaimDraftProvider({ children }: { children?: ReactNode }) {
  const [pickedToken, setPickedToken] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const reset = useCallback(() => {
    setPickedToken(null);
    setAmountText('');
    setNote('');
  }, []);
  // Cleared in the render that sees the wallet lock or go, before any screen draws the old form.
  const { status } = useWallet();
  const [seenStatus, setSeenStatus] = useState(status);
  if (status !== seenStatus) {
    setSeenStatus(status);
    if (status === 'locked' || status === 'no-wallet') reset();
  }
  const value = useMemo<ClaimDraft>(
    () => ({
      pickedToken,
      setPickedToken,
      amountText,
      setAmountText,
      note,
      setNote,
      dirty: draftIsDirty(amountText, note),
      reset,
    }),
    [pickedToken, amountText, note, reset],
  );
  return <ClaimDraftContext.Provider value={value}>{children}</ClaimDraftContext.Provider>;
}

export function useClaimDraft(): ClaimDraft {
  const value = useContext(ClaimDraftContext);
  if (!value) throw new Error(t('useClaimDraft 는 ClaimDraftProvider 안에서만 쓸 수 있습니다.'));
  return value;
}
