import type { TranslationTable } from './types';

export const home: TranslationTable = {
  '토큰': ['Tokens', '代币', 'トークン'],
  '휴대폰 언어 따르기': ['Use phone language', '跟随手机语言', 'スマートフォンの言語に合わせる'],
  '지금 휴대폰: {device}': ['Phone is set to: {device}', '当前手机：{device}', '現在のスマートフォン：{device}'],
  '지갑 지우기': ['Erase wallet', '清除钱包', 'ウォレットを消去'],
  '지갑을 지우지 못했습니다. 다시 시도하십시오.': ["Couldn't erase the wallet. Try again.", '无法清除钱包。请重试。', 'ウォレットを消去できませんでした。もう一度お試しください。'],
};
