// The settings screen's derived texts. Pure, so they test in Node.
import { dateLocale, t, tc, type Lang } from '../shell/i18n';

export interface WalletMetaFacts {
  createdAt: string;
  source: string;
  biometricEnabled?: boolean;
}

/** The wallet card's caption from the meta record; empty without one. */
export function walletCaption(meta: WalletMetaFacts | null | undefined, biometricsOn: boolean, label: string, locale: string = dateLocale()): string {
  if (!meta) return '';
  const created = new Date(meta.createdAt);
  return t('{toLocaleDateString} {v2} · 6자리 잠금 번호 · {v3}', {
    toLocaleDateString: Number.isNaN(created.getTime()) ? '—' : created.toLocaleDateString(locale),
    v2: meta.source === 'imported' ? t('복원') : tc('지갑 출처', '생성'),
    v3: biometricsOn ? t('{v1} 켜짐', { v1: label }) : t('잠금 번호만'),
  });
}

export function accountsDescription(count: number): string {
  return count > 1
    ? t('같은 복구 문구에서 만든 계정 {length}개', { length: count })
    : t('같은 복구 문구로 계정을 더 만들 수 있습니다');
}

/** "Language" in English; elsewhere the word in the UI language with " · Language" after it. */
export function languageRowTitle(lang: Lang): string {
  return lang === 'en' ? t('언어') : `${t('언어')} · Language`;
}

/** A URL without its leading "http://" or "https://"; other schemes stay as they are. */
export function netValue(url: string): string {
  return url.replace(/^https?:\/\//, '');
}
