// The claim screens' own texts.

export const RETAILER_TITLE = 'Snap till slip';
export const RETAILER_HEADING = 'Where is this slip from';
export const RETAILERS_FAILED = "We couldn't load the shops just now.";

export const CHOICE_TITLE = 'Select Offers';
export const NO_SELECTION = 'Please select offers before proceeding';
export const CHOICE_FAILED = "We couldn't load your booked offers just now.";

export const TITLE_TIPS = 'Snap Tips';
export const TITLE_ADD = 'Add section';
/**
 * Set after starting over, and when the last remaining photo proved unreadable.
 */
export const TITLE_AGAIN = 'Snap till slip';
export const CHECK_TITLE = 'ARE YOU SURE?';
/**
 * Labels a box that starts ticked; both buttons of the slip check store its value, even "No, snap
 * again".
 */
export const DONT_SHOW_AGAIN = "Don't show this again.";
export const CAMERA_FAILED = "We couldn't open the camera. Please try again.";
/**
 * By the time this shows, `dropShot` has already taken the photo off the list; the others stay.
 */
export const PHOTO_UNREADABLE = "We couldn't read that photo, so it is not part of your claim. Please take it again.";
export const NO_PHOTO = 'Please take a photo of your till slip first.';
export const ALREADY_SENT = 'This claim has already been sent. We will let you know in your wallet once it has been checked.';
export const STILL_SENDING = 'This claim is being sent. Please wait a moment.';

export const REVIEW_TITLE = 'review & Submit';
export const NO_CLAIM = 'There is no claim to send. Please snap your till slip again.';
export const SUCCESS_TITLE = 'Snap Success!';
export const SUCCESS_TEXT =
  'We have to validate your snap which can take up to 4 working days, so keep your slip incase you need to re-snap.';
export const PRACTICE_TITLE = 'Whoohoo! R5 in the bank.';
/**
 * Passed as `html`. The `data-action` name has to match both the `actions` entry and the handler
 * key in `showOutcome`, or the tips link does nothing.
 */
export const PRACTICE_TEXT =
  'It might not be the prettiest snap<br>ever, but you\'ll get the hang of it!<br>Get some snap tips <a href="#" data-action="openTips">here</a>.';
/**
 * Shown only when `doServerError` returns a falsy value; the claim record is kept, so Submit can
 * send it again.
 */
export const UPLOAD_OFFLINE = "Your claim wasn't sent: you're not connected to the internet. Please connect and tap Submit! again.";
