// The cart feature: texts and limits, reads.
export { CART_MSG, CART_PAGE_SIZE, MAX_PIECES, quantityOf } from './rules'
