// Texts that more than one screen shows. Mind the typographic apostrophes in
// bookMessageMc and pendingMessage; the others are plain.
export const systemMessages = Object.freeze({
  errorEmail: 'Oops! Please enter your email address',
  errorTel: "Ooops! We don't think the number is right. Please try again.",
  errorTel2: 'PLEASE ENTER A VALID 10-DIGIT SOUTH AFRICAN MOBILE NUMBER.',
  errorName: 'Did you forget a line? Please complete all fields.',
  errorSurname: 'Did you forget a line? Please complete all fields.',
  errorPassword: 'Did you forget a line? Please complete all fields.',
  errorPassword2: 'Please enter a password.',
  errorPasswordMatch: 'Passwords do not match.',
  errorPasswordLength: 'Choose a password with atleast 6 characters.',
  errorPasswordConfirm: "Oops! That wasn't quite right. Give it another bash.",
  emailUnavailable: 'You have signed up already! Please use a different mobile number or login.',
  cantLogIn: 'Could not log in, check your details and try again.',
  bookMessage: 'Remember, you have 48 hours to buy this product and snap the till slip.',
  bookMessageMc: "You don\u2019t have to use all the coupons available, but why wouldn't you, #makeitrain!",
  bookedMessage: 'SOMEONE JUST BEAT YOU TO IT. CHECK BACK LATER TO SEE IF ANY MORE BECOME AVAILABLE.',
  signupSuccess: "Welcome to the club! Let's book some offers & start ranking in the Cash!",
  socialNotRegistered: "Sorry, we can't pick up your social media account. Please register with your email address.",
  noFilters:
    "SORRY, WE DIDN'T FIND ANY OFFERS FOR YOUR SEARCH<br><br>THERE IS HOPE! CHECK YOUR SPELLING, TRY ANOTHER SEARCH OR BROWSE IN ONE OF THE CATEGORIES ABOVE",
  pendingMessage:
    'THANKS FOR SNAPPING THIS ITEM. AND DON\u2019T WORRY, YOUR BOOKED OFFERS WILL STAY BOOKED DURING THIS TIME.',
  unlockFail: '',
  bookLockedMessage: 'You have unlocked and booked this awesome offer for 48 hrs',
  snapCheck:
    'Have you snapped your slip from the top to very bottom edge, capturing all the details clearly?<br>Did you know you can take multiple photos of long slips?',
  mcAlert:
    "When you book a multiple coupon offer we'll automatically assign you the max amount of coupons you can use, but that doesn't mean you have to buy them all.",
  shopingListAlert:
    'Use this just like a shopping list, striking items off as you put them into your trolly or basket.<br>NB: Striking items off your list does not unbook them.',
  conditionalErrHeading: 'Whoops!',
  conditionalErrText: 'Something went wrong when we tried to book this coupon for you.',
  conditionalErrButton: 'Close & try again',
});
