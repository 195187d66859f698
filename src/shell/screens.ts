/*
 * Builds the list of named states the shell navigates by. An entry ties a name and a URL pattern
 * to a view loader, except for logout, which carries an action instead, and app, which is abstract
 * and has neither. The navigation code keys on these strings elsewhere: the back-button rule
 * compares names with 'loginchoose' and 'app.coupons', and start-up opens the path '/home'. The
 * slot matters to transitions too, since a move between different slots is drawn without a slide.
 * Renaming a state, path or slot here therefore means following it through those places.
 */
import type { StateDef } from './navigation';
// The first screens a start shows are part of the first load: no extra round trip before them.
import Home from '../templates/Home.vue';
import LoginChoose from '../templates/login/LoginChoose.vue';

/** The screen table: every named state with its route, slot and view. */
export function screenTable(onLogout: () => void): StateDef[] {
  // A parent holds a state name from this table, while backTo, closeTo and fallback hold paths;
  // mixing the two would point nowhere. View is a function returning a promise in both forms, but
  // Home and LoginChoose resolve to the component itself and import() resolves to a module with
  // the component under default, so the consumer has to accept both. Segments with a colon are
  // parameters: '/app/snap/11/501' fits app.snap-3 with retailerId '11' and couponIds '501'. The
  // coupon detail view serves two states that differ in slot and parent, so its way back depends
  // on which list it belongs to.
  return [
    { name: 'home', url: '/home', hideNavBar: true, view: async () => Home },
    { name: 'logout', url: '/logout', action: onLogout },
    { name: 'loginchoose', url: '/login/choose', hideNavBar: true, view: async () => LoginChoose },
    { name: 'loginjourney', url: '/login/journey', hideNavBar: true, view: () => import('../templates/login/LoginJourney.vue') },
    { name: 'loginlogin', url: '/login/login', title: 'Log in', view: () => import('../templates/login/Login.vue') },
    { name: 'loginlogin2', url: '/login/login-step2', title: 'Log in', view: () => import('../templates/login/Login2.vue') },
    { name: 'loginforgot1', url: '/login/forgot1', title: 'Login', view: () => import('../templates/login/Forgot1.vue') },
    { name: 'loginforgot2', url: '/login/forgot2', title: 'Login', view: () => import('../templates/login/Forgot2.vue') },
    { name: 'loginforgot3', url: '/login/forgot3', title: 'Login', view: () => import('../templates/login/Forgot3.vue') },
    { name: 'loginregister', url: '/login/register', title: 'Sign up', view: () => import('../templates/login/Register.vue') },
    { name: 'loginregisterverify', url: '/login/registerverify', title: 'Sign up', view: () => import('../templates/login/RegisterVerify.vue') },
    { name: 'loginregister1', url: '/login/register1', title: 'Sign up', view: () => import('../templates/login/Register1.vue') },
    { name: 'loginregister2', url: '/login/register2', title: 'Sign up', view: () => import('../templates/login/Register2.vue') },
    { name: 'loginregister3', url: '/login/register3', title: 'Sign up', view: () => import('../templates/login/Register3.vue') },
    { name: 'app', url: '/app', abstract: true },

    { name: 'app.coupons', url: '/app/coupons', slot: 'app-coupons', title: 'Offers', hideBackButton: true, visitor: true, view: () => import('../templates/offers/Coupons.vue') },
    { name: 'app.coupon-detail', url: '/app/coupons/:couponId', slot: 'app-coupons', tabless: true, title: 'Offer', parent: 'app.coupons', visitor: true, view: () => import('../templates/offers/CouponDetail.vue') },
    { name: 'app.booked', url: '/app/booked', slot: 'app-booked', title: 'Booked', hideBackButton: true, view: () => import('../templates/offers/Booked.vue') },
    { name: 'app.booked-detail', url: '/app/booked/:couponId', slot: 'app-booked', tabless: true, title: 'Offer', parent: 'app.booked', view: () => import('../templates/offers/CouponDetail.vue') },
    { name: 'app.snap', url: '/app/snap', slot: 'app-snap', tabless: true, title: 'Snap', backTo: '/app/coupons', view: () => import('../templates/snap/Snap.vue') },
    { name: 'app.snap-2', url: '/app/snap/:retailerId', slot: 'app-snap', tabless: true, title: 'Snap', fallback: '/app/snap', view: () => import('../templates/snap/Snap2.vue') },
    { name: 'app.snap-3', url: '/app/snap/:retailerId/:couponIds', slot: 'app-snap', tabless: true, title: 'Snap', fallback: '/app/snap', view: () => import('../templates/snap/Snap3.vue') },
    { name: 'app.snap-4', url: '/app/snap/:retailerId/:couponIds/review', slot: 'app-snap', tabless: true, title: 'Snap', fallback: '/app/snap', view: () => import('../templates/snap/Snap4.vue') },
    { name: 'app.wallet', url: '/app/wallet', slot: 'app-wallet', cache: false, title: 'Wallet', hideBackButton: true, view: () => import('../templates/wallet/Wallet.vue') },
    { name: 'app.wallet-historydetail', url: '/app/wallet/history/:activityId', slot: 'app-wallet', title: 'Details', closeBack: true, parent: 'app.wallet', view: () => import('../templates/wallet/WalletHistoryDetail.vue') },
    { name: 'app.wallet-historydetailreview', url: '/app/wallet/history/review/:activityId', slot: 'app-wallet', title: 'Details', closeBack: true, parent: 'app.wallet-historydetail', view: () => import('../templates/wallet/WalletHistoryDetailReview.vue') },
    { name: 'app.wallet-choose', url: '/app/wallet/choose', slot: 'app-wallet', cache: false, title: 'Cashout', closeTo: '/app/wallet', parent: 'app.wallet', view: () => import('../templates/wallet/WalletChoose.vue') },
    { name: 'app.wallet-cashout-type', url: '/app/wallet/cashout/:id', slot: 'app-wallet', cache: false, title: 'Cashout', backTo: '/app/wallet/choose', fallback: '/app/wallet/choose', view: () => import('../templates/wallet/WalletCashoutType.vue') },
    { name: 'app.wallet-eft', url: '/app/wallet/eft/:id', slot: 'app-wallet', cache: false, title: 'Add Account', closeBack: true, fallback: '/app/wallet/choose', view: () => import('../templates/wallet/WalletEFT.vue') },
    { name: 'app.wallet-faq', url: '/app/wallet/faq', slot: 'app-wallet', cache: false, title: 'WiCode', closeBack: true, parent: 'app.wallet', view: () => import('../templates/wallet/WalletFaq.vue') },
    { name: 'app.account', url: '/app/account', slot: 'app-account', cache: false, title: 'More', hideBackButton: true, visitor: true, view: () => import('../templates/account/Menu.vue') },
    { name: 'app.profile', url: '/app/account/profile', slot: 'app-account', title: 'My Profile', parent: 'app.account', view: () => import('../templates/account/Profile.vue') },
    { name: 'app.profilepass', url: '/app/account/changepass', slot: 'app-account', title: 'My Account', parent: 'app.profile', view: () => import('../templates/account/ProfilePass.vue') },
    { name: 'app.faq', url: '/app/account/faq', slot: 'app-account', title: "FAQ's", parent: 'app.account', visitor: true, view: () => import('../templates/account/Faq.vue') },
    { name: 'app.cash', url: '/app/account/cash', slot: 'app-account', title: 'Invite Friends', closeTo: '/app/coupons', parent: 'app.account', view: () => import('../templates/account/Cash.vue') },
    { name: 'app.loyalty', url: '/app/account/loyalty', slot: 'app-account', title: 'Snapper Ranking', closeTo: '/app/coupons', parent: 'app.account', view: () => import('../templates/account/Loyalty.vue') },
    { name: 'app.contact', url: '/app/account/contact', slot: 'app-account', title: 'holla at us', parent: 'app.account', visitor: true, view: () => import('../templates/account/Contact.vue') },
    { name: 'app.how', url: '/app/account/how', slot: 'app-account', title: 'How it works', parent: 'app.account', visitor: true, view: () => import('../templates/account/How.vue') },
    { name: 'app.where', url: '/app/account/where', slot: 'app-account', title: 'Where it works', parent: 'app.account', view: () => import('../templates/account/Where.vue') },
    { name: 'app.about', url: '/app/account/about', slot: 'app-account', title: 'About Us', parent: 'app.account', visitor: true, view: () => import('../templates/account/About.vue') },
    { name: 'app.about-terms', url: '/app/account/about/terms', slot: 'app-account', title: 'Terms of use', parent: 'app.about', visitor: true, view: () => import('../templates/account/Terms.vue') },
    { name: 'app.about-policy', url: '/app/account/about/policy', slot: 'app-account', title: 'Privacy Policy', parent: 'app.about', visitor: true, view: () => import('../templates/account/Policy.vue') },
  ];
}
