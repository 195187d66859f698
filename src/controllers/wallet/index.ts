export { WalletCtrl } from './walletCtrl';
export { WalletHistoryDetailCtrl, WalletHistoryDetailReviewCtrl } from './historyDetailCtrl';
export { WalletChooseCtrl } from './chooseCtrl';
export { WalletCashoutType } from './cashoutCtrl';
export { WalletEFT } from './eftCtrl';
export { WalletFaqCtrl } from './faqCtrl';
