// The numbered screens of the root stack; the number is the position in the stack.
export const AppScreen = Object.freeze({
  splash: 0,
  auth: 1,
  none: 2,
  recharge: 3,
  rechargeSuccess: 4,
  dialPad: 5,
  contacts: 6,
  history: 7,
  profile: 8,
  inCall: 9,
  incomingCall: 10,
  notifications: 11,
  postpaid: 12,
  connection: 13,
  rates: 14,
});

export type AppScreen = (typeof AppScreen)[keyof typeof AppScreen];

export const SCREEN_COUNT = 15;

/** Screens above which the overdue band shows. */
export const OVERDUE_BAND_SCREENS: ReadonlySet<number> = new Set([2, 3, 4, 5, 6, 7, 8, 11, 14]);
