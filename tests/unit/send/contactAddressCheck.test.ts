// The add-contact form's verdict on its address field, one row per kind of text typed.
import { describe, expect, it } from 'vitest';
import { checkContactAddress } from '../../../src/send/contactAddressCheck';

const LOWER = '0x52908400098527886e0f7030069857d2e4169ee7';
const CHECKSUMMED = '0x52908400098527886E0F7030069857D2E4169EE7';
// One letter's case flipped: the shape holds, the checksum does not.
const BAD_CHECKSUM = '0x52908400098527886e0F7030069857D2E4169EE7';

describe('checkContactAddress', () => {
  it.each([
    ['an empty field', '', { kind: 'none' }],
    ['a field of spaces', '  \t ', { kind: 'none' }],
    ['a lower-case address', LOWER, { kind: 'passed', address: CHECKSUMMED }],
    ['a checksummed address with spaces around it', ` ${CHECKSUMMED}\n`, { kind: 'passed', address: CHECKSUMMED }],
    [
      'text that is no address',
      'hello',
      {
        kind: 'failed',
        message: '주소 형태가 아닙니다.',
        hint: '0x 로 시작하고 0~9·a~f 만 쓰는 42자리여야 합니다. 붙여넣을 때 앞뒤가 잘리지 않았는지 확인하십시오.',
      },
    ],
    [
      'an address of mixed case that fails its checksum',
      BAD_CHECKSUM,
      {
        kind: 'failed',
        message: '주소의 대소문자 검사(체크섬)를 통과하지 못했습니다.',
        hint: '한 글자가 잘못 적혔을 가능성이 높습니다. 원본에서 다시 복사하십시오.',
      },
    ],
  ])('reads %s', (_label, text, expected) => {
    expect(checkContactAddress(text)).toEqual(expected);
  });
});
