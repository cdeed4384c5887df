// The add-contact form's verdict on the address field as it is typed: nothing yet, the
// checksummed address, or the reason it is refused with its hint.
import { t } from '../shell/i18n';
import { ContactError, parseContactAddress } from './contacts';

export type AddressCheck =
  | { kind: 'none' }
  | { kind: 'passed'; address: string }
  | { kind: 'failed'; message: string; hint?: string };

export function checkContactAddress(text: string): AddressCheck {
  if (text.trim() === '') return { kind: 'none' };
  try {
    return { kind: 'passed', address: parseContactAddress(text) };
  } catch (failure) {
    if (failure instanceof ContactError) return { kind: 'failed', message: failure.message, hint: failure.hint };
    return { kind: 'failed', message: t('주소를 읽지 못했습니다.') };
  }
}
