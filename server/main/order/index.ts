// The order feature: rules and texts, pricing, the order store, later moves, and the routes.
export { closeOrder, closeOrderIn, notInUnfilledGroup, ownOrder, restock, shipOrder, type CloseReason } from './changes'
export { checkShipWith, COURIER_MAX, COURIER_PHONES, DEFAULT_COURIER, shipmentOf, TRACKING_RULE, type ShipmentFault, type ShipWith } from './shipment'
export { orderController } from './routes'
export { insertOrder, ORDER_LIFE_EMPTY, type NewOrderRow } from './rows'
export { DEDUCTION_CENTS, FREIGHT_CENTS, MAX_ORDER_LINES, ORDER_LIST_LIMIT, ORDER_MSG, orderKinds, orderNumber, refusal, rulesOf, type OrderKindRules } from './rules'
export { orderStoreOf, type OrderStore, type PlaceArgs, type Placed } from './store'
