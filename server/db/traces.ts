// Tables of the files users upload and the voice traces made of them.
import type { Generated, Selectable } from 'kysely'

/** A file sent through "/Api/User/upload", owned by its sender. */
export interface UserUploadsTable {
  /** public path, "/Static/uploads/<generated name>" */
  path: string
  user_id: number
  /** "audio" or "image" */
  kind: string
  size: number
  created_at: number
}

/** A voice trace: one of the user's uploaded recordings, registered by "/Api/trace/add". */
export interface TracesTable {
  id: Generated<number>
  user_id: number
  /** public path of the recording */
  info: string
  /** the QR code picture last made for it, and the address it encodes */
  qr_path: string | null
  qr_text: string | null
  /** set while one request makes the QR picture (ms since the epoch) */
  qr_pending_at: number | null
  created_at: number
  /** set by "/Api/Trace/del"; the row stays for orders that carry the trace */
  deleted_at: number | null
}

export type TraceRow = Selectable<TracesTable>
