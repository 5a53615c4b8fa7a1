// What placing an order takes and gives: the interface both order writers (sqlite-writer.ts, kysely-writer.ts) keep.
import type { User } from '../../db/schema'
import type { AddBody } from './schemas'

export interface PlaceArgs {
  user: User
  body: AddBody
  /** the total the page showed, in cents */
  clientTotal: number
  /** the most one order may cost, in cents */
  maxTotal: number
  now: number
}

export interface Placed {
  id: number
}

export interface OrderStore {
  /** Prices, checks and writes one order with its stock change, all or nothing; refusals reject with ReplyError. */
  place(args: PlaceArgs): Promise<Placed>
}
