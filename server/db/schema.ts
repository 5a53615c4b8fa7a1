// Every table of the database, in one interface: the one place a reader finds them all. The tables' columns are written
// in the files of their areas beside this one; features import their row types from there.
//
// Conventions of every table:
// - times are whole milliseconds since the epoch (INTEGER), taken from the server clock;
// - money is whole cents (INTEGER), so sums stay exact; format it with formatCents() (core/money.ts) at the edge.
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { AccessTokensTable, LoginFailuresTable, LoginLocksTable, SizeProfilesTable, SmsCodesTable, SmsOutboxTable, UsersTable, WechatCredentialsTable } from './accounts'
import type { AddressesTable, PlacesTable } from './address'
import type { GoodsCategoriesTable, GoodsCollectTable, GoodsRatingsTable, GoodsTable, LaundryStoresTable, SellersTable, SpecGoodsPriceTable, SpecItemsTable, SpecsTable } from './catalogue'
import type { AdminSessionsTable, AuditLogTable, OperatorsTable } from './console'
import type { LaundryCategoriesTable, LaundryCategoryItemsTable, LaundryItemsTable, LaundryOrdersTable, LaundryRatingsTable } from './laundry'
import type { SellerApplicationsTable } from './merchant'
import type { CartLinesTable, CouponsTable, OrderGoodsTable, OrdersTable, PaymentsTable } from './orders'
import type { CouponUsersTable, GrouponMembersTable, GrouponsTable, PointsItemsTable, SignInsTable } from './promotions'
import type { SandboxRefundsTable, SandboxTradesTable } from './sandbox'
import type { BrandsTable, HomeBlocksTable, ShopSettingsTable } from './storefront'
import type { LeasesTable, MetaTable, RateLimitsTable, ShopKeysTable, StoredBlobChunksTable, StoredBlobsTable, StoredFilesTable, UploadQuotasTable } from './server'
import type { TracesTable, UserUploadsTable } from './traces'
import type { FundRecordsTable, MemberPackagesTable, RechargeOrdersTable, WithdrawalsTable } from './wallet'

export interface Database {
  // accounts
  users: UsersTable
  access_tokens: AccessTokensTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  login_failures: LoginFailuresTable
  login_locks: LoginLocksTable
  wechat_credentials: WechatCredentialsTable
  size_profiles: SizeProfilesTable
  // delivery addresses and the gazetteer
  addresses: AddressesTable
  places: PlacesTable
  // the catalogue
  goods_categories: GoodsCategoriesTable
  sellers: SellersTable
  goods: GoodsTable
  specs: SpecsTable
  spec_items: SpecItemsTable
  spec_goods_price: SpecGoodsPriceTable
  goods_ratings: GoodsRatingsTable
  goods_collect: GoodsCollectTable
  // carts, coupons, orders and payments
  cart_lines: CartLinesTable
  coupons: CouponsTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  payments: PaymentsTable
  // promotions: claimed coupons, sign-ins, the points mall, group buying
  coupon_users: CouponUsersTable
  sign_ins: SignInsTable
  points_items: PointsItemsTable
  groupons: GrouponsTable
  groupon_members: GrouponMembersTable
  // laundry
  laundry_stores: LaundryStoresTable
  laundry_categories: LaundryCategoriesTable
  laundry_items: LaundryItemsTable
  laundry_category_items: LaundryCategoryItemsTable
  laundry_orders: LaundryOrdersTable
  laundry_ratings: LaundryRatingsTable
  // merchants' applications
  seller_applications: SellerApplicationsTable
  // the wallet
  member_packages: MemberPackagesTable
  recharge_orders: RechargeOrdersTable
  withdrawals: WithdrawalsTable
  fund_records: FundRecordsTable
  // uploads and voice traces
  user_uploads: UserUploadsTable
  traces: TracesTable
  // the payment sandbox (the providers' side)
  sandbox_trades: SandboxTradesTable
  sandbox_refunds: SandboxRefundsTable
  // the servers' own bookkeeping
  meta: MetaTable
  leases: LeasesTable
  rate_limits: RateLimitsTable
  upload_quotas: UploadQuotasTable
  // the shop's front as operators set it: the home tab's blocks, the brand wall, the shop's settings
  home_blocks: HomeBlocksTable
  brands: BrandsTable
  shop_settings: ShopSettingsTable
  // the operator console: operators, their sessions, the audit log
  operators: OperatorsTable
  admin_sessions: AdminSessionsTable
  audit_log: AuditLogTable
  // the file store in the database (UPLOAD_STORE=database) and the shop's keys
  stored_blobs: StoredBlobsTable
  stored_blob_chunks: StoredBlobChunksTable
  stored_files: StoredFilesTable
  shop_keys: ShopKeysTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
