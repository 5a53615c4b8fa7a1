// The goods feature: records and texts, reads, and the routes.
export { categoryAndBelow, containsPattern, findGoods, goodsDetailRecord, goodsListRecord, GOODS_MSG, promotionCardRecord, GOODS_PAGE_SIZE, GOODS_TYPE } from './records'
export { goodsController } from './routes'
