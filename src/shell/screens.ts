import type { StateDef } from './navigation';

// Screens whose own issue has not landed yet show an honest placeholder.
const pending = () => import('../templates/NotBuiltYet.vue');

/** The screen table: every named state with its route, slot and view. */
export function screenTable(onLogout: () => void): StateDef[] {
  return [
    { name: 'home', url: '/home', hideNavBar: true, view: () => import('../templates/Home.vue') },
    { name: 'logout', url: '/logout', action: onLogout },
    { name: 'loginchoose', url: '/login/choose', hideNavBar: true, view: () => import('../templates/LoginChoose.vue') },
    { name: 'loginjourney', url: '/login/journey', hideNavBar: true, view: () => import('../templates/LoginJourney.vue') },
    { name: 'loginlogin', url: '/login/login', title: 'Log in', view: () => import('../templates/Login.vue') },
    { name: 'loginlogin2', url: '/login/login-step2', title: 'Log in', view: () => import('../templates/Login2.vue') },
    { name: 'loginforgot1', url: '/login/forgot1', title: 'Forgot password', view: pending },
    { name: 'loginforgot2', url: '/login/forgot2', title: 'Forgot password', view: pending },
    { name: 'loginforgot3', url: '/login/forgot3', title: 'Forgot password', view: pending },
    { name: 'loginregister', url: '/login/register', title: 'Join', view: pending },
    { name: 'loginregisterverify', url: '/login/registerverify', title: 'Join', view: pending },
    { name: 'loginregister1', url: '/login/register1', title: 'Join', view: pending },
    { name: 'loginregister2', url: '/login/register2', title: 'Join', view: pending },
    { name: 'loginregister3', url: '/login/register3', title: 'Join', view: pending },
    { name: 'app', url: '/app', abstract: true },

    { name: 'app.coupons', url: '/app/coupons', slot: 'app-coupons', title: 'Offers', view: () => import('../templates/Coupons.vue') },
    { name: 'app.coupon-detail', url: '/app/coupons/:couponId', slot: 'app-coupons', tabless: true, title: 'Offer', view: pending },
    { name: 'app.booked', url: '/app/booked', slot: 'app-booked', title: 'Booked', view: pending },
    { name: 'app.booked-detail', url: '/app/booked/:couponId', slot: 'app-booked', tabless: true, title: 'Offer', view: pending },
    { name: 'app.snap', url: '/app/snap', slot: 'app-snap', tabless: true, title: 'Snap', view: pending },
    { name: 'app.snap-2', url: '/app/snap/:retailerId', slot: 'app-snap', tabless: true, title: 'Snap', view: pending },
    { name: 'app.snap-3', url: '/app/snap/:retailerId/:couponIds', slot: 'app-snap', tabless: true, title: 'Snap', view: pending },
    { name: 'app.snap-4', url: '/app/snap/:retailerId/:couponIds/review', slot: 'app-snap', tabless: true, title: 'Snap', view: pending },
    { name: 'app.wallet', url: '/app/wallet', slot: 'app-wallet', cache: false, title: 'Wallet', view: pending },
    { name: 'app.wallet-historydetail', url: '/app/wallet/history/:activityId', slot: 'app-wallet', title: 'Wallet', view: pending },
    { name: 'app.wallet-historydetailreview', url: '/app/wallet/history/review/:activityId', slot: 'app-wallet', title: 'Wallet', view: pending },
    { name: 'app.wallet-choose', url: '/app/wallet/choose', slot: 'app-wallet', cache: false, title: 'Wallet', view: pending },
    { name: 'app.wallet-cashout-type', url: '/app/wallet/cashout/:id', slot: 'app-wallet', cache: false, title: 'Wallet', view: pending },
    { name: 'app.wallet-eft', url: '/app/wallet/eft/:id', slot: 'app-wallet', cache: false, title: 'Wallet', view: pending },
    { name: 'app.wallet-faq', url: '/app/wallet/faq', slot: 'app-wallet', cache: false, title: 'Wallet', view: pending },
    { name: 'app.account', url: '/app/account', slot: 'app-account', cache: false, title: 'More', hideBackButton: true, view: () => import('../templates/Menu.vue') },
    { name: 'app.profile', url: '/app/account/profile', slot: 'app-account', title: 'My Profile', view: pending },
    { name: 'app.profilepass', url: '/app/account/changepass', slot: 'app-account', title: 'Change password', view: pending },
    { name: 'app.faq', url: '/app/account/faq', slot: 'app-account', title: "FAQ's", view: pending },
    { name: 'app.cash', url: '/app/account/cash', slot: 'app-account', title: 'Invite Friends', view: pending },
    { name: 'app.loyalty', url: '/app/account/loyalty', slot: 'app-account', title: 'Snapper Ranking', view: pending },
    { name: 'app.contact', url: '/app/account/contact', slot: 'app-account', title: 'holla at us', view: pending },
    { name: 'app.how', url: '/app/account/how', slot: 'app-account', title: 'How it works', view: () => import('../templates/info/How.vue') },
    { name: 'app.where', url: '/app/account/where', slot: 'app-account', title: 'Where it works', view: () => import('../templates/info/Where.vue') },
    { name: 'app.about', url: '/app/account/about', slot: 'app-account', title: 'About Us', view: () => import('../templates/info/About.vue') },
    { name: 'app.about-terms', url: '/app/account/about/terms', slot: 'app-account', title: 'Terms of use', view: () => import('../templates/info/Terms.vue') },
    { name: 'app.about-policy', url: '/app/account/about/policy', slot: 'app-account', title: 'Privacy Policy', view: () => import('../templates/info/Policy.vue') },
  ];
}
