/**
 * The largest amount one deposit, investment or withdrawal may move, in US dollars, unless a
 * deployment sets another (MAX_AMOUNT_USD). Figures of plans and campaigns stay within it.
 */
export const MONEY_CEILING_USD = 1_000_000;
