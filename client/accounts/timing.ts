// The delays of the account screens and of the way into the app and out of it, in milliseconds.

/** After the app screen shows: the deep links of the address are followed. */
export const DEEP_LINK_DELAY_MS = 800;
/** After a sign-out's toast: the sign-in screen. */
export const LOGOUT_SCREEN_DELAY_MS = 800;
/** At sign-out, the member's rights wait at most this long for the presence and push removals. */
export const SIGN_OUT_CLEANUP_MAX_MS = 5000;
/** The drawer's sign-out waits at most this long for the member's work still running (a post's media check). */
export const SIGN_OUT_WORK_MAX_MS = 30000;
/** The account screens: a confirmed sign-up code opens the terms; the terms enter the app. */
export const VERIFY_TO_CGU_MS = 1000;
export const CGU_ENTER_MS = 1200;
/** After the terms: the shared links of the address, and the registration country. */
export const CGU_DEEP_LINK_DELAY_MS = 900;
export const REG_COUNTRY_DELAY_MS = 1500;
/** After an e-mail sign-in's toast: the per-member preload. */
export const LOGIN_PRELOAD_DELAY_MS = 900;
/** A reset asked for an unknown address, and a saved new password: back to the sign-in screen. */
export const FORGOT_UNKNOWN_MS = 2000;
export const RESET_SAVED_MS = 1200;
/** After the sign-in screen shows for a banned member: the ban screen. */
export const BAN_SCREEN_DELAY_MS = 150;
/** How long the code boxes shake. */
export const SHAKE_MS = 600;
/** Google: the account step's overlay, and the registration country of a new account. */
export const GOOGLE_HANDOVER_MS = 600;
export const GOOGLE_REG_COUNTRY_DELAY_MS = 2000;
