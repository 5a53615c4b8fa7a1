// What the laundry order pages hand each other.

/** The pick-up time page leaves the chosen day and span here for the order confirmation. */
export const TAKE_TIME_KEY = 'takeTime'
