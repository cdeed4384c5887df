import type { TranslationTable } from './types';

export const pay: TranslationTable = {
  // Local notices of the payment background task.
  '보내신 거래가 완료됐습니다. 눌러서 거래 결과를 확인하세요.': ['Your transaction went through. Tap to see the result.', '您发送的交易已完成。点按查看交易结果。', '送った取引が完了しました。タップして結果を確認してください。'],
  '거래가 완료되지 않았습니다. 다시 보내실 수 있습니다. 눌러서 확인하세요.': ["The transaction didn't go through. You can send it again. Tap to check.", '交易未能完成。您可以重新发送。点按查看。', '取引は完了しませんでした。もう一度送ることができます。タップして確認してください。'],
  // Network name shared with the external network table and the bridge network table.
  '이더리움': ['Ethereum', '以太坊', 'イーサリアム'],
};
