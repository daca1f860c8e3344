// The end of a restore of the logged-in user, as one notice from the app object. A page drawn
// before the record came (after a reload or a deep link) takes the record then, so that a user
// who is logged in never sees a logged-out page for want of a second look.

/** Raised on `kit.events` each time `loadUserInfo` has asked for the user and ended, whatever it found. */
export const USER_RESTORED = 'user-restored';
