// The questions screen's text. An answer is a list of paragraphs; a paragraph is
// plain text and links (the download page, the support address, other help screens).

export type FaqLink = 'download' | 'email' | 'how' | 'where' | 'contact';
/**
 * A string is shown as text and an object as a link, so typeof is enough to tell them apart. The
 * link carries a key, not an address: whatever draws the answer must know a target for each
 * FaqLink, and a misspelt key fails to compile. Segments are joined as they stand, so spaces and
 * punctuation belong inside them. "Download it for Android or iPhone from " ends in a space for
 * this reason, and the text after its link begins with the full stop.
 */
export type Segment = string | { link: FaqLink; text: string };
/**
 * There is no id and no section field. The headings in the list below are only code comments, so a
 * screen that wants to group questions or link to a single one would need a new field here.
 */
export interface FaqItem {
  /**
   * Plain text only: a question cannot hold a link, as its type is string and not Segment[].
   */
  q: string;
  a: Segment[][];
}

/**
 * Gathers its arguments into an array and returns them unchanged, so an answer reads as a list of
 * paragraphs instead of nested brackets. The parameter type checks every segment where it is
 * written, including the link keys. It adds no spaces between segments.
 */
const p = (...s: Segment[]): Segment[] => s;

/**
 * The amounts and periods in these answers, such as the 48 hours of a booking or the R10 for a
 * friend, are typed into the text and read from no setting, so a changed rule has to be edited
 * here by hand. The same goes for screen names: "Free Cash", "My Profile" and "Contact us" repeat
 * labels of the "More" menu. Strings are in single quotes, so apostrophes are written as ’; a
 * straight one would end the string unless escaped. The readonly type stops the list from being
 * changed, but not the fields of an item.
 */
export const FAQ_ITEMS: readonly FaqItem[] = [
  // The service
  { q: 'What is Mirrowa?', a: [p('Mirrowa gives you real cash back on everyday products. Book an offer in the app, buy the product at a participating shop, snap your till slip and we pay the cash back into your Mirrowa wallet.')] },
  { q: 'Does Mirrowa cost anything?', a: [p('No. The app is free to download and free to use. Brands pay for the offers, so the cash back is yours to keep.')] },
  { q: 'Where do I get the app?', a: [p('Download it for Android or iPhone from ', { link: 'download', text: 'our download page' }, '. It runs on most phones from the last five years.')] },
  { q: 'How does it work in short?', a: [p('Discover offers, book the ones you like, buy the products, snap your till slip and get paid. For a step-by-step guide with a short video, see ', { link: 'how', text: 'How it works' }, '.')] },
  { q: 'Who pays for the cash back?', a: [p('The brands behind the offers. They want you to try their products, and Mirrowa passes their money straight on to you.')] },
  { q: 'Is Mirrowa only in South Africa?', a: [p('Yes. You need a South African mobile number to join, and the offers are for products sold in South African shops.')] },
  { q: 'Do I need data to use the app?', a: [p('You need a connection to browse offers, book them and send your slips. The app uses little data; a slip photo is about the size of a short voice note.')] },
  { q: 'Is my information safe with Mirrowa?', a: [p('We only ask for what we need to run your account and pay you. Our Privacy Policy, under About Us, explains what we keep and why.')] },

  // Joining and promo codes
  { q: 'How do I join?', a: [p('Tap "Create My Account", enter your mobile number, type the code we send you by SMS and fill in a few details. It takes about two minutes.')] },
  { q: 'Why do you need my mobile number?', a: [p('Your mobile number is your user name. It keeps your account yours: we check it with an SMS code when you join and when you reset your password.')] },
  { q: 'I did not get the SMS code. What now?', a: [p('Check that the number is right and that your phone has signal, then wait a minute and ask for a new code. If it still does not arrive, ', { link: 'email', text: 'e-mail our support team' }, '.')] },
  { q: 'Can I have more than one account?', a: [p('No. Each person may have one account, linked to one mobile number. Duplicate accounts are closed and their cash back is forfeited.')] },
  { q: 'Can I join with Facebook or Google?', a: [p('Yes. Choose your social network on the start screen; you still add your mobile number so that we can pay you.')] },
  { q: 'What is a promo code?', a: [p('Every member has a personal promo code. Friends who join with it are linked to you, and you earn R10 each time one of them snaps their first coupon.')] },
  { q: 'Where do I find my promo code?', a: [p('Open "More", then "Free Cash". Your code is in the box under "Invite Friends"; tap the box to copy your invitation link.')] },
  { q: 'When do I get my R10 for a friend?', a: [p('As soon as the friend’s first claim is approved. "Free Cash" shows which friends have joined and which have already snapped.')] },
  { q: 'Is there a limit to how many friends I can invite?', a: [p('No. Invite as many friends as you like; every friend who snaps earns you R10.')] },

  // Offers and booking
  { q: 'What is an offer?', a: [p('An offer is a fixed rand amount of cash back on a particular product, for example R5 back on a 2 litre juice. The amount is on every offer tile.')] },
  { q: 'Why do I have to book an offer?', a: [p('Offers are limited. Booking holds a coupon for you, so the cash back is waiting when you send your slip.')] },
  { q: 'How long does a booking last?', a: [p('48 hours. Buy the product and snap your till slip before the booking runs out.')] },
  { q: 'What happens when my booking runs out?', a: [p('The coupon goes back to the pool for other members. If the offer is still live you can simply book it again.')] },
  { q: 'Can I unbook an offer?', a: [p('Yes. Open the offer and tap unbook. The coupon becomes available to other members straight away.')] },
  { q: 'What is a multiple-coupon offer?', a: [p('Some offers pay cash back on more than one item. We book the most coupons you may use, but you only buy as many as you want.')] },
  { q: 'What does "Notify Me" mean?', a: [p('When every coupon of an offer is booked, tap "Notify Me". We let you know when coupons become free again, first come, first served.')] },
  { q: 'Why is an offer locked?', a: [p('Some offers are unlocked by a code from a partner, or by a small action such as watching a short video or answering a question. The offer tells you what to do.')] },
  { q: 'What is double cash back?', a: [p('During some promotions an offer pays twice its usual amount. The offer tile shows it clearly, and the extra cash back is paid with the claim.')] },
  { q: 'Where do I see what I have booked?', a: [p('The "Booked" tab lists your booked offers like a shopping list. Striking an item off the list does not unbook it.')] },
  { q: 'Can I use an offer more than once?', a: [p('Each coupon pays once. Some offers allow a new booking after you have claimed; the offer says so when it does.')] },

  // Snapping slips
  { q: 'How do I claim my cash back?', a: [p('Tap "Snap", choose the shop, tick the booked offers on your slip and take a photo of the till slip. Check the photo and send it.')] },
  { q: 'How do I take a good photo of my slip?', a: [p('Lay the slip flat in good light, hold the phone straight above it and make sure the shop name, date, items and total are sharp.')] },
  { q: 'My slip is very long. What do I do?', a: [p('Take more than one photo, from the top to the very bottom edge. The app joins them into one claim.')] },
  { q: 'How soon must I snap my slip?', a: [p('Within the 48 hours of your booking, and the purchase must be made while the booking is active.')] },
  { q: 'Can I snap a slip from any shop?', a: [p('The product must be bought at one of the participating retailers listed when you snap. ', { link: 'how', text: 'How it works' }, ' has tips on where to shop.')] },
  { q: 'Can I claim several offers from one slip?', a: [p('Yes. Tick every booked offer that is on the slip and send them together in one claim.')] },
  { q: 'How long does the review take?', a: [p('A few working days. Your wallet shows the claim as pending until it has been checked.')] },
  { q: 'Why was my claim declined?', a: [p('Usually because the slip was unreadable, the product or shop did not match the offer, or the purchase was outside the booking time. The claim’s detail in your wallet gives the reason.')] },
  { q: 'Can I send a slip again after a decline?', a: [p('If the offer is still booked, you may send a clearer photo of the same slip. A slip that has been paid cannot be claimed again.')] },
  { q: 'Do I have to keep my till slip?', a: [p('Please keep it until your claim is approved; we may ask to see it again.')] },

  // Wallet and cash-out
  { q: 'Where do I see my cash back?', a: [p('In the "Wallet" tab: your balance, what is still pending, and the history of every claim and cash-out.')] },
  { q: 'When can I cash out?', a: [p('As soon as your balance is at least R10. Cash-outs are in whole rand.')] },
  { q: 'How can I cash out?', a: [p('Choose a WiCode to spend at a shop till, a transfer to your WeChat wallet, or an EFT to your South African bank account.')] },
  { q: 'What is a WiCode?', a: [p('A WiCode is a numeric code from WiGroup that you give the cashier at a participating till. The amount is taken off your purchase.')] },
  { q: 'Where can I use my WiCode?', a: [p('At the tills of the participating retailers shown on the WiCode screen and on "Where it works" in the help pages.')] },
  { q: 'Does a WiCode expire?', a: [p('Yes. The WiCode screen shows its expiry date. An unused amount goes back to your wallet when the code expires.')] },
  { q: 'How do I cash out to WeChat?', a: [p('Choose WeChat wallet, enter the amount and confirm. The money arrives in the WeChat wallet linked to your mobile number.')] },
  { q: 'How do I cash out to my bank?', a: [p('Choose EFT, add your bank account once (bank, branch code, account number and type), enter the amount and confirm.')] },
  { q: 'How long does an EFT take?', a: [p('Usually two to three working days, depending on your bank.')] },
  { q: 'Are there fees for cashing out?', a: [p('The cash-out screen shows any fee for the method you choose before you confirm. WiCodes are free.')] },
  { q: 'Can I change my bank account?', a: [p('Yes. When you cash out by EFT you can edit the saved account or add a new one.')] },
  { q: 'Why is part of my balance pending?', a: [p('Pending cash back belongs to claims that are still being reviewed. It moves to your balance once a claim is approved.')] },
  { q: 'Do I pay tax on my cash back?', a: [p('Cash back is a discount on what you bought, not income. If you are unsure about your own situation, ask a tax adviser.')] },

  // Ranking
  { q: 'What is the Snapper Ranking?', a: [p('A friendly league of members, ranked by the number of coupons they have used, over all time and this month.')] },
  { q: 'How do I earn a trophy?', a: [p('Snap at least 5 coupons. Extra coupons carry over and count towards your next trophy.')] },
  { q: 'What are the levels?', a: [p('Each level has its own badge. You move up as you use more coupons; the ranking screen shows your level and what the next one takes.')] },
  { q: 'When does the monthly ranking start again?', a: [p('On the first day of every month. Your lifetime ranking keeps counting.')] },
  { q: 'Are there prizes for the top snappers?', a: [p('From time to time we run competitions for the ranking. Their rules are at the end of the Terms of use.')] },
  { q: 'Can I share my rank?', a: [p('Yes. Your own entry on the ranking is highlighted; tap "Share your rank with friends".')] },

  // Accounts
  { q: 'I forgot my password. What now?', a: [p('Tap "Log in", enter your number and choose forgot password. We send you an SMS code to set a new one.')] },
  { q: 'How do I change my details?', a: [p('Open "More", then "My Profile". You can change your name, e-mail address, birthday and how we contact you.')] },
  { q: 'How do I change my password?', a: [p('Open "My Profile" and choose change password. You need your current password to set a new one.')] },
  { q: 'I have a new mobile number. Can I keep my account?', a: [p('Yes, but we have to move it for you. ', { link: 'email', text: 'E-mail us' }, ' from the address on your profile with your old and new numbers.')] },
  { q: 'How do I close my account?', a: [p('Send us a message through "Contact us". Cash out your balance first: a closed account’s balance cannot be paid.')] },
  { q: 'Why was I logged out?', a: [p('For your safety we sign you out when your session expires or when you sign in on another phone. Just log in again.')] },
  { q: 'How do I get in touch?', a: [p('Use the contact form below or e-mail our support team. We answer within two working days.')] },
];
