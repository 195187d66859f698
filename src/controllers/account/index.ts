export { CashCtrl, friendMessageHtml, inviteLink, readFriends } from './cashCtrl';
export { LoyaltyCtrl, progressPercent, slideZ, badgeIndex, readEntries, readStanding } from './loyaltyCtrl';
export { ContactCtrl, contactProblem } from './contactCtrl';
export { FaqCtrl } from './faqCtrl';
export { InfoLinks } from './infoLinks';
