/**
 * Fixed waits of the screens. A screen sends its first request a short time after it is
 * ready, so that its page has settled and the opening animation runs smoothly.
 */

/** Wait before a screen's first request, by screen. */
export const FIRST_REQUEST_DELAY = {
  /** Home tab. */
  home: 100,
  /** Member centre tab. */
  member: 100,
  settings: 100,
  nickname: 100,
  sex: 100,
  fullName: 100,
  bankCardForm: 200,
  serviceAgreement: 300,
  purchaseAgreement: 300,
  bankCard: 300,
  messageContent: 300,
  regionalAgencyForm: 300,
  cart: 500,
  categories: 500,
  /** The logout screen's logout request. */
  logout: 500,
} as const;

export type DelayedScreen = keyof typeof FIRST_REQUEST_DELAY;

/** Wait before each page request of a paged list. */
export const PAGE_WAIT = 500;
/** The regional agency list pages faster. */
export const REGIONAL_AGENCY_PAGE_WAIT = 300;
/** A titled screen's back button waits this long before closing. */
export const BACK_DELAY = 300;

/** Runs a screen's first request after that screen's delay, on the view's own timers. */
export function firstRequest(
  timers: { setTimeout(fn: () => void, ms: number): number },
  screen: DelayedScreen,
  send: () => void,
): number {
  return timers.setTimeout(send, FIRST_REQUEST_DELAY[screen]);
}
