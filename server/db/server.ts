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

/** A file's bytes in the database file store, named by their SHA-256 (hex). */
export interface StoredBlobsTable {
  sha256: string
  size: number
  chunk_bytes: number
  created_at: number
}

export interface StoredBlobChunksTable {
  sha256: string
  /** 0, 1, …: chunk n holds the bytes from n × chunk_bytes */
  seq: number
  data: Uint8Array
}

/** A file of a bucket ("uploads", "private", "published") of the database file store. */
export interface StoredFilesTable {
  bucket: string
  /** the generated name ("3f2a…9c.png"), or a published package's ("lumavest.wgt") */
  name: string
  sha256: string
  mime: string
  size: number
  written_at: number
}

/** A key of the whole shop (every host uses the same). */
export interface ShopKeysTable {
  /** the setting that names it ("SERVER_KEY") */
  name: string
  /** "sealed" (AES-256-GCM under KEYS_SECRET) or "public" (kept as it is) */
  kind: string
  value: string
  created_at: number
}
