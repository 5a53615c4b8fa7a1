// The order feature: rules and texts, pricing, the order store, later moves.
export { closeOrder, closeOrderIn, notInUnfilledGroup, ownOrder, restock, shipOrder, type CloseReason } from './changes'
export { checkShipWith, COURIER_MAX, COURIER_PHONES, DEFAULT_COURIER, shipmentOf, TRACKING_RULE, type ShipmentFault, type ShipWith } from './shipment'
export { insertOrder, newOrderLine, newOrderRow, type NewOrder, type NewOrderLine } from './rows'
export { orderKinds, rulesOf } from './kinds'
export { DEDUCTION_CENTS, FREIGHT_CENTS, MAX_ORDER_LINES, ORDER_LIST_LIMIT, ORDER_MSG, orderNumber, refusal, type OrderKindRules } from './rules'
export type { OrderStore, PlaceArgs, Placed } from './placing'
export { orderStore } from './store'
