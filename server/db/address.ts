// The tables of delivery addresses and of the gazetteer's places.
import type { Generated, Selectable } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  tel: string
  region: string
  detailed: string
  /** 1 for the user's default address */
  is_default: Generated<number>
  /** GCJ-02 degrees; null when no place was picked */
  lng: number | null
  lat: number | null
  created_at: number
  updated_at: number
}

export interface PlacesTable {
  id: Generated<number>
  title: string
  address: string
  city: string
  district: string
  category: Generated<string>
  /** GCJ-02 degrees */
  lng: number
  lat: number
}

export type AddressRow = Selectable<AddressesTable>
export type PlaceRow = Selectable<PlacesTable>
