// The goods feature: records and texts, reads.
export { categoryAndBelow, containsPattern, findGoods, goodsDetailRecord, goodsListRecord, GOODS_MSG, promotionCardRecord, GOODS_PAGE_SIZE, GOODS_TYPE } from './records'
