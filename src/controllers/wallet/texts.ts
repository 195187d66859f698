// The wallet screens' own texts. Spellings, typographic apostrophes and the trailing
// space after the WiCode top-up text are the system's own: keep them as they are.

export const WALLET = {
  snapHeading: 'Earn R5 right now!',
  snapText: 'Grab any till slip you have laying around and snap it to get R5 in your wallet.',
  snapButton: 'Snap now & get R5',
  guest: 'Guest',
  emptySuffix: ', your wallet is empty.',
  emptySecond: 'Start booking some offers now!',
  discover: 'Discover offers',
  currentBalance: 'Current balance',
  cashout: 'Cashout',
  pending: 'Pending approval',
  lifetime: 'Lifetime cash back',
  wicodeRow: 'WiCode #',
  wicodeInactive: 'WiCode not active',
  history: 'Transaction History',
  noHistory1: "You haven't got any cash back yet. Are you allergic to free money?",
  noHistory2: 'book offers and snap your till slips to start getting cash back.',
} as const;

/**
 * WalletCtrl shows these popups. Its cashOut picks one in a fixed order: first-time, then
 * maintenance, then the limit, so the limit text appears only when the other two don't apply. With
 * 950 cents, canCashout true and no maintenance, the member sees limitText; with 5000 cents and
 * canCashout false, firstText. The pending pair comes from doInfo and blocks nothing. The R10 here
 * is plain text, while the test uses MIN_CASHOUT_CENTS (1000), so both must change together. The
 * three-coupon rule isn't counted in cashOut, which reads only the record's canCashout flag.
 */
export const GATE = {
  firstTitle: 'First time cashout',
  firstText: 'You need to use at least 3 coupons & have more than R10 to cash out for the first time. Start by booking coupons.',
  maintenanceTitle: 'Whoops!',
  maintenanceText:
    'Looks like cashouts are under maintenance. So sorry for the inconvenience, you should be able to cashout soon. Please contact me if you need more info. Regards, Noelle',
  limitTitle: 'Cashout limit',
  limitText: 'You need at least R10 to cashout. Better start booking some more coupons asap!',
  pendingTitle: 'Pending Snaps',
  pendingText: 'Can take up to 4 working days or less to verify. Please keep your slip incase a re-snap is requested.',
} as const;

/**
 * The R10.00 in the invite line is typed into the sentence, not worked out from a setting, so a
 * different reward means editing this text by hand.
 */
export const DETAIL = {
  summary: 'Transaction Summary',
  dateProcessed: 'Date Processed',
  totalClaimed: 'Total Claimed',
  totalApproved: 'Total Approved',
  totalRejected: 'Total Rejected',
  approved: 'Approved offers',
  rejected: 'Rejected offers',
  reasons: 'Rejection reasons',
  snap: 'Your Snap',
  image: 'Image',
  resnap: 'Resnap Now',
  contact: 'Have questions? Contact Us',
  invite: 'Earn even more cash! Invite friends using your promo code and we\u2019ll give you R10.00 when they snap!',
  inviteButton: 'Invite Friends',
} as const;

/**
 * The EFT notice names fixed days whatever day it is read. CASHOUT.successEft repeats the same
 * Thursday and Friday, so a changed payment schedule has to be edited in both places.
 */
export const CHOOSE = {
  choose: 'Choose cashout method',
  addEft: 'Add new EFT',
  wechatTitle: 'WeChat wallet',
  wechatText: 'It does\u2019nt look like you have the WeChat app installed.',
  eftTitle: 'EFT cashouts',
  eftText:
    'Please note, any EFT cashouts done today will be processed on Thursday at midnight so should reflect in your bank account on Friday.',
} as const;

/**
 * Texts that depend on the payout method come in WiCode, WeChat and EFT variants, and a new method
 * needs its own. feeBefore and feeAfter enclose the fee and carry the spaces around it: with
 * 'R5.00' between them the line reads "Please note, a R5.00 bank charge applies." limitTitle has
 * the same words as GATE.limitTitle but announces the upper bound of R3000, where the gate's
 * announces the lower one. minText repeats the R10 minimum held in MIN_CASHOUT_CENTS.
 */
export const CASHOUT = {
  available: 'Available to cash out',
  wechatBalance: 'Current Balance',
  wicodeLine: 'Top up my WiCode:',
  eftLine: 'EFT into account:',
  wechatLine: 'Transfer to WeChat wallet:',
  feeBefore: 'Please note, a ',
  feeAfter: ' bank charge applies.',
  wechatNote: 'No transaction charges apply. Please make sure you have an active WeChat wallet before attempting to transfer.',
  amountLabel: 'Cashout amount',
  button: 'Cashout',
  availableTitle: 'Available balance',
  availableWicode:
    'Your available balance is your total wallet balance minus the standard WiCode transfer fee applied to all WiGroup transfers.',
  availableWechat: 'Your available balance is your total wallet balance.',
  availableEft:
    'Your available balance is your total wallet balance minus the standard bank transfer fee applied to all EFT transfers.',
  minTitle: 'Sorry!',
  minText: 'You can only withdraw a minimum of R10. Please try again',
  overTitle: 'Balance exceeded',
  overText: 'You\u2019re trying to cash out more than you have available. See the top of this page for your balance.',
  successTitle: 'Success!',
  successWicode: 'Your WiCode has been topped up. Make sure you use your latest WiCode when at the till. ',
  successWechat: 'You have successfully transferred cash into your WeChat wallet.',
  successEft: 'Your EFT will be processed on Thursday at midnight so should reflect in your bank account on Friday.',
  errorTitle: 'Cashout Error',
  noWechat: 'A WeChat wallet was not detected for this mobile number.',
  limitTitle: 'Cashout limit',
  limitText: 'Cashouts are limited to R3000 at a time, for your security.',
  /** A method whose provider the app does not know is never paid as another kind. */
  unknownMethod: 'This cashout method isn\u2019t available in the app. Please choose another one.',
  /** A refusal without the back end's own words. */
  refused: 'We couldn\u2019t complete your cashout. Please check the amount and try again.',
} as const;

/**
 * intro1 and intro2 are two halves of one sentence with no space at the join, so they need a line
 * break or a space between them.
 */
export const EFT = {
  addTitle: 'Add Account',
  editTitle: 'Edit Account',
  intro1: 'Send your cashback straight to your',
  intro2: 'bank account, safely & securely.',
  missing: 'Please fill out the missing fields',
  accountNumber: 'Account number',
  bankPrompt: 'Bank Name',
  initials: 'Initials',
  surname: 'Surname',
  accountName: 'Name your account',
  add: 'Add account',
  save: 'Save',
  checkTitle: 'Edit account',
  checkText: 'Enter your full existing account number to edit the details.',
  checkMismatch: 'Account number doesn\u2019t match. Try again or contact us to reset.',
  /** The check answered, but not with an account: nothing is edited on a guess. */
  checkUnreadable: 'We couldn\u2019t check your account just now. Please try again.',
  done: 'Done',
  cancel: 'Cancel',
  /** A refused save without the back end's own words. */
  refused: 'We couldn\u2019t save your bank account. Please check the details and try again.',
} as const;

/**
 * The space after the colon belongs to the label, so an amount can follow directly.
 */
export const FAQ = {
  value: 'Value: ',
  about: 'About your wicode',
} as const;

/** After a cash-out whose answer was lost, when the wallet history shows it was not paid. */
export const UNCONFIRMED = {
  title: 'Cashout not paid',
  // The amount is inserted as given, so the caller passes it already formatted: 'R50.00' gives
  // "your cashout of R50.00 was confirmed". The sentence makes two promises its caller has to
  // keep: the history was read and lacks this cashout, and sending it again cannot pay twice.
  text: (amount: string) =>
    `We lost the connection before your cashout of ${amount} was confirmed. It is not in your wallet history, so nothing was paid. Send it again? It will only be paid once.`,
  button: 'Try again',
  cancel: 'Cancel',
} as const;
