// The order feature: rules and texts, pricing, the order store, later moves.
export { closeOrder, notInUnfilledGroup, ownOrder, shipOrder, type ShipWith } from './changes'
export { COURIER_PHONES, DEFAULT_COURIER, shipmentOf, TRACKING_RULE } from './shipment'
export { insertOrder, newOrderLine, newOrderRow, type NewOrder, type NewOrderLine } from './rows'
export { orderKinds, rulesOf } from './kinds'
export { DEDUCTION_CENTS, FREIGHT_CENTS, MAX_ORDER_LINES, ORDER_LIST_LIMIT, ORDER_MSG, orderNumber, type OrderKindRules } from './rules'
export type { OrderStore, PlaceArgs, Placed } from './placing'
export { orderStore } from './store'
