// The user's language choice: "auto" (follow the phone) or a fixed language. It is read once per
// process, when the first text is translated, and a new choice is applied by storing it and
// restarting the app, since the running language never changes.
import { sharedWriteQueue } from '../lib/recordStore';
import { deviceLocale as platformDeviceLocale } from '../platform/locale';
import { getItem, setItemAsync } from '../platform/secureStore';
import { reloadAsync } from '../platform/updates';
import { isLangSetting, offerBoot, resolveLang, type LangSetting } from './lang';

/**
 * Stored in the secure key store without a keychain service (its own namespace), so the
 * synchronous read at start-up never waits on another record's service.
 */
export const LANG_SETTING_KEY = 'vorsa.lang';

/** The device locale tag, or undefined when the platform gives none or the query fails. */
export function deviceLocale(): string | undefined {
  try {
    const locale = platformDeviceLocale();
    return typeof locale === 'string' && locale !== '' ? locale : undefined;
  } catch {
    return undefined;
  }
}

/** The stored choice; "auto" when none is stored, the read fails or the value is no setting. */
export function readLangSetting(): LangSetting {
  try {
    const stored = getItem(LANG_SETTING_KEY);
    return isLangSetting(stored) ? stored : 'auto';
  } catch {
    return 'auto';
  }
}

/**
 * Stores the choice, then restarts the app so it applies from the first text. A failure of
 * either step reaches the caller; after a failed restart the stored choice applies at next start.
 */
export async function applyLangSetting(setting: LangSetting): Promise<void> {
  // In the queue the class move rewrites the record in, so that it never writes back the old choice.
  await sharedWriteQueue(LANG_SETTING_KEY)(() => setItemAsync(LANG_SETTING_KEY, setting));
  await reloadAsync();
}

offerBoot(() => resolveLang(readLangSetting(), deviceLocale()));
