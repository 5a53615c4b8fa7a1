// Laundry orders: their life and texts, the checks of a request, the order store, the records.
export { checkOrder, dayLabel, pickUpSpan, spanTexts, type CheckedOrder } from './checks'
export { DELIVERY_FEE_CENTS, deliveryFee, FREE_DELIVERY_FROM_CENTS, LAUNDRY_KIND, LAUNDRY_MSG, LAUNDRY_RULES, LAUNDRY_STATE, TAB_STATES, TAKE_DAYS } from './rules'
export { laundryOrderStore, laundryTotals, type LaundryOrderStore } from './store'
