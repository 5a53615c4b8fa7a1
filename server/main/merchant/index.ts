// The merchant feature: applications and their review, stores, and a merchant's own goods.
export {
  applicationPhotos,
  approveApplication,
  approveApplicationById,
  latestApplication,
  pendingApplications,
  rejectApplication,
  rejectApplicationById,
  type PendingApplication,
  type ReviewOutcome,
  type ReviewRecorded,
} from './applications'
export { ownGoodsPage } from './goods'
export { DEFAULT_LOGO, GOODS_PLACEHOLDER, OWN_GOODS_PAGE_SIZE, TITLE_MAX } from './rules'
export { formatRate, requireSeller, storeLogo, storeRecord } from './stores'
