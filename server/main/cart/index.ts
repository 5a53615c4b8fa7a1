// The cart feature: texts and limits, reads, and the routes.
export { CART_MSG, CART_PAGE_SIZE, MAX_PIECES, quantityOf } from './rules'
export { cartController } from './routes'
