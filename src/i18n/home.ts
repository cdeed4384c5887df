import type { TranslationTable } from './types';

export const home: TranslationTable = {
  '토큰': ['Tokens', '代币', 'トークン'],
  '휴대폰 언어 따르기': ['Use phone language', '跟随手机语言', 'スマートフォンの言語に合わせる'],
  '지금 휴대폰: {device}': ['Phone is set to: {device}', '当前手机：{device}', '現在のスマートフォン：{device}'],
  '지갑 지우기': ['Erase wallet', '清除钱包', 'ウォレットを消去'],
  '지갑을 지우지 못했습니다. 다시 시도하십시오.': ["Couldn't erase the wallet. Try again.", '无法清除钱包。请重试。', 'ウォレットを消去できませんでした。もう一度お試しください。'],
  // Start screen's language picker, phrase reveal and the shared PIN request.
  '언어': ['Language', '语言', '言語'],
  '언어를 저장하지 못했습니다. 다시 시도하십시오.': ["Couldn't save the language. Try again.", '无法保存语言。请重试。', '言語を保存できませんでした。もう一度お試しください。'],
  '잠금 번호를 눌러 주십시오': ['Enter your PIN', '请输入 PIN 码', 'PINを入力してください'],
  '주변을 먼저 보십시오': ['Look around you first', '请先留意周围', 'まず周りを確認してください'],
  '이 열두 단어를 본 사람은 지갑에 있는 모든 것을 가져갈 수 있습니다. 이 화면은 캡처가 막혀 있습니다.': [
    'Anyone who sees these 12 words can take everything in the wallet. Screen capture is blocked on this screen.',
    '看到这 12 个单词的人可以拿走钱包里的一切。此页面已禁止截屏。',
    'この12個の単語を見た人は、ウォレットの中身をすべて持ち出せます。この画面ではキャプチャがブロックされています。',
  ],
  '지문으로 열었더라도 이 화면만은 번호를 다시 묻습니다.': [
    'Even if you opened with your fingerprint, this screen asks for your PIN again.',
    '即使您是用指纹打开的，此页面也会再次要求输入 PIN 码。',
    '指紋で開いた場合でも、この画面だけはPINをもう一度求めます。',
  ],
  '복구 문구': ['Recovery phrase', '助记词', 'リカバリーフレーズ'],
  '적어 둔 종이와 순서까지 맞춰 보십시오. 한 단어라도 다르면 그 종이로는 지갑을 되살릴 수 없습니다.': [
    "Compare these words with your paper, order included. If even one word differs, that paper can't restore the wallet.",
    '请与您抄写的纸张逐一核对，包括顺序。哪怕有一个单词不同，那张纸也无法恢复钱包。',
    '書き留めた紙と順番まで照らし合わせてください。1単語でも違えば、その紙ではウォレットを復元できません。',
  ],
  '✓ 이 화면은 캡처·녹화가 막혀 있습니다': ['✓ Screenshots and recording are blocked on this screen', '✓ 此页面已禁止截屏和录屏', '✓ この画面ではキャプチャ・録画がブロックされています'],
  '⚠ 이 기기에서는 캡처 차단을 걸지 못했습니다 — 화면 녹화 중이 아닌지 확인하십시오': [
    "⚠ Couldn't block screenshots on this device — make sure screen recording is off",
    '⚠ 无法在此设备上阻止截屏——请确认没有在录屏',
    '⚠ この端末ではキャプチャをブロックできませんでした — 画面録画中でないか確認してください',
  ],
  '이 문구는 이 화면을 벗어나는 순간 앱 메모리에서 지워집니다.': [
    'This phrase is wiped from app memory as soon as you leave this screen.',
    '离开此页面后，助记词会立即从应用内存中清除。',
    'このフレーズは、この画面を離れた瞬間にアプリのメモリから消去されます。',
  ],
  '숨기고 나가기': ['Hide and leave', '隐藏并离开', '隠して閉じる'],
};
