// What the claim code screen says when its search of the explorer stopped at the page cap before
// reaching the claim's start: a payment older than the oldest item read is not found there, so
// "waiting" must not read as "nothing arrived".
import { group } from '../chain/format';
import { dateLocale, t } from '../shell/i18n';
import type { SearchReach } from './claimWatch';

export function searchReachText(short: SearchReach, locale: string = dateLocale()): string {
  if (short.at !== null) {
    return t(
      '탐색기 색인에서 {toLocaleString} 까지만 거슬러 찾았습니다. 청구를 만든 뒤 그보다 먼저 들어온 입금은 여기서 찾지 못합니다 — 탐색기에서 이 주소의 거래를 확인해 주십시오.',
      { toLocaleString: new Date(short.at).toLocaleString(locale) },
    );
  }
  if (short.block !== null) {
    return t(
      '탐색기 색인에서 블록 {group} 까지만 거슬러 찾았습니다. 청구를 만든 뒤 그보다 먼저 들어온 입금은 여기서 찾지 못합니다 — 탐색기에서 이 주소의 거래를 확인해 주십시오.',
      { group: group(String(short.block)) },
    );
  }
  return t(
    '탐색기 색인을 청구를 만든 때까지 거슬러 찾지 못했습니다. 그 사이 일찍 들어온 입금은 여기서 찾지 못할 수 있습니다 — 탐색기에서 이 주소의 거래를 확인해 주십시오.',
  );
}
