// Rules of the token screens that need no chain: whether adding one more token would push an
// earlier one out of the custom list, and the text of the official list's state.
import { fitIndex, MAX_CUSTOM_TOKENS, tokenRecordId } from '../chain/customTokens';
import type { ListState } from '../chain/officialList';
import { t } from '../shell/i18n';

/**
 * True when storing `address` first in the list would drop a token the user added earlier (the
 * store keeps at most 30 and a bounded index). The store would drop it silently, so the add
 * screen refuses instead and asks the user to remove one first.
 */
export function addWouldOverflow(storedAddresses: readonly string[], address: string): boolean {
  const id = tokenRecordId(address);
  const ids = storedAddresses.map(tokenRecordId);
  if (ids.includes(id)) return false;
  const next = [id, ...ids];
  if (next.length > MAX_CUSTOM_TOKENS) return true;
  return fitIndex(next).dropped.length > 0;
}

/** The refusal shown for an add that would overflow the list. */
export function overflowDetail(): string {
  return t('직접 추가한 토큰은 {max}개까지입니다. 더 추가하면 먼저 추가한 토큰이 지워지므로, 쓰지 않는 토큰을 먼저 빼 주십시오.', {
    max: MAX_CUSTOM_TOKENS,
  });
}

/** The note under the official tokens, by the state of the signed list. */
export function listNote(list: ListState): string {
  switch (list.state) {
    case 'off':
      return t('공식 목록은 앱에 들어 있는 것만 씁니다. 새 공식 토큰은 서명된 목록으로 더해집니다.');
    case 'loading':
      return t('서버의 공식 목록을 확인하는 중입니다…');
    case 'error':
      return t('서버의 공식 목록을 쓰지 못했습니다({message}). 앱에 들어 있는 목록만 씁니다.', { message: list.message });
    case 'ok':
      return t('서버의 서명된 공식 목록({seq}번, {issuedAt})을 확인했습니다{v3}.{v4}', {
        seq: list.seq,
        issuedAt: list.issuedAt.slice(0, 10),
        v3: list.fromCache ? t(' — 지금은 서버에 닿지 않아 이 기기에 저장해 둔 목록입니다') : '',
        v4: list.rejected.length > 0 ? t(' 확인에 실패한 {length}개는 빼 두었습니다.', { length: list.rejected.length }) : '',
      });
  }
}
