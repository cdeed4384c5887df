import type { TranslationTable } from './types';

export const home: TranslationTable = {
  '토큰': ['Tokens', '代币', 'トークン'],
  '휴대폰 언어 따르기': ['Use phone language', '跟随手机语言', 'スマートフォンの言語に合わせる'],
  '지금 휴대폰: {device}': ['Phone is set to: {device}', '当前手机：{device}', '現在のスマートフォン：{device}'],
};
