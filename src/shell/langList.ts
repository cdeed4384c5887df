// The five choices of the language list: follow the phone, then the four languages under their
// own names. Pure, so the list reads the same in Node tests as on the phone.
import { LANG_NAMES, LANGS, langFromLocale, t, type LangSetting } from './i18n';

export interface LangChoice {
  value: LangSetting;
  title: string;
  /** Shown below the title; only the "auto" choice has one. */
  description?: string;
}

/**
 * The choices for a phone whose locale is `locale`; the "auto" description names the language
 * that locale maps to (English for a phone without a locale).
 */
export function langChoices(locale: string | undefined): LangChoice[] {
  return [
    {
      value: 'auto',
      title: t('휴대폰 언어 따르기'),
      description: t('지금 휴대폰: {device}', { device: LANG_NAMES[langFromLocale(locale)] }),
    },
    ...LANGS.map((lang): LangChoice => ({ value: lang, title: LANG_NAMES[lang] })),
  ];
}
