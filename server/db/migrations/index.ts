import type { Migration } from 'kysely'
import * as m001 from './001_accounts'
import * as m002 from './002_catalogue'
import * as m003 from './003_address'
import * as m004 from './004_trace'
import * as m005 from './005_orders'
import * as m006 from './006_change_signal'
import * as m007 from './007_processes'
import * as m008 from './008_quiet_change_signal'
import * as m010 from './010_abuse_limits'
import * as m011 from './011_wechat_credentials'
import * as m012 from './012_trace_qr_claim'
import * as m030 from './030_promotions'
import * as m040 from './040_wallet'
import * as m041 from './041_payment_captures'
import * as m050 from './050_size_profiles'
import * as m060 from './060_merchant'
import * as m070 from './070_laundry_catalogue'
import * as m071 from './071_laundry_orders'
import * as m100 from './100_sandbox_notify_retry'
import * as m110 from './110_money_bigint'
import * as m120 from './120_upload_quotas'
import * as m140 from './140_goods_content'
import * as m141 from './141_grouped_signal'
import * as m200 from './200_console'
import * as m201 from './201_console_storefront'
import * as m300 from './300_file_store'

// Every migration, by name; names sort in the order they run. Add new ones at the end (002_..., 003_...).
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_catalogue': m002,
  '003_address': m003,
  '004_trace': m004,
  '005_orders': m005,
  '006_change_signal': m006,
  '007_processes': m007,
  '008_quiet_change_signal': m008,
  '010_abuse_limits': m010,
  '011_wechat_credentials': m011,
  '012_trace_qr_claim': m012,
  '030_promotions': m030,
  '040_wallet': m040,
  '041_payment_captures': m041,
  '050_size_profiles': m050,
  '060_merchant': m060,
  '070_laundry_catalogue': m070,
  '071_laundry_orders': m071,
  '100_sandbox_notify_retry': m100,
  '110_money_bigint': m110,
  '120_upload_quotas': m120,
  '140_goods_content': m140,
  '141_grouped_signal': m141,
  '200_console': m200,
  '201_console_storefront': m201,
  '300_file_store': m300,
}
