/** The calendar's address: the first screen of a signed-in start, and where an unmatched address leads. */
export const DEFAULT_ADDRESS = '/tab/availability'
