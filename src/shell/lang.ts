// The UI languages and the values of the language setting, below both the localization runtime
// and the stored setting, so neither has to import the other. The stored setting offers the
// function that picks a process's language here as it loads; the runtime takes it when it is
// first asked for the language.
export type Lang = 'ko' | 'en' | 'zh' | 'ja';
export type LangSetting = 'auto' | Lang;

export const LANGS: readonly Lang[] = ['ko', 'en', 'zh', 'ja'];

export function isLangSetting(value: unknown): value is LangSetting {
  return value === 'auto' || (typeof value === 'string' && (LANGS as readonly string[]).includes(value));
}

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

/** The language of a device locale tag: ko, zh (every Chinese locale) or ja by prefix, else en. */
export function langFromLocale(locale?: string | null): Lang {
  if (typeof locale !== 'string') return 'en';
  const lower = locale.toLowerCase();
  if (lower.startsWith('ko')) return 'ko';
  if (lower.startsWith('zh')) return 'zh';
  if (lower.startsWith('ja')) return 'ja';
  return 'en';
}

/** "auto" follows the device locale; a language stands as it is. */
export function resolveLang(setting: LangSetting, locale?: string | null): Lang {
  return isLang(setting) ? setting : langFromLocale(locale);
}

let offered: (() => Lang) | undefined;

/** Offers the function that picks the language; a later offer replaces it. */
export function offerBoot(boot: () => Lang): void {
  offered = boot;
}

/** The function last offered, if any. */
export function offeredBoot(): (() => Lang) | undefined {
  return offered;
}
