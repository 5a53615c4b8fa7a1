// Delivery addresses and the gazetteer of the map service.
export { addressRecord, ADDRESS_MSG } from './addresses'
export { distanceM, nearestPlaces, suggestPlaces } from './gazetteer'
export type { AddressesTable, AddressRow, PlacesTable, PlaceRow } from '../../db/address'
