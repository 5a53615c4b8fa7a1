// Tables of the servers' own bookkeeping: seeding marks, the background-jobs lease, abuse counters, upload quotas.

export interface MetaTable {
  key: string
  value: string
}

export interface LeasesTable {
  /** what the lease is for ("background-jobs") */
  name: string
  /** the process holding it */
  holder: string
  /** ms since the epoch; after it any process may take the lease */
  until: number
}

export interface RateLimitsTable {
  /** "<limit>|<client address>" */
  key: string
  window_start: number
  hits: number
}

export interface UploadQuotasTable {
  user_id: number
  /** shop day, "2026-12-24" */
  day: string
  files: number
  bytes: number
}
