// The merchant feature: applications and their review, stores, and a merchant's own goods.
export { applicationPhotos, approveApplication, pendingApplications, rejectApplication, type PendingApplication, type ReviewOutcome } from './applications'
export { ownGoodsPage } from './goods'
export { DEFAULT_LOGO, GOODS_PLACEHOLDER, OWN_GOODS_PAGE_SIZE } from './rules'
export { formatRate, requireSeller, storeLogo, storeRecord } from './stores'
