// Group buying: seats in groups for paid group-price orders, the deals and the group of an order.
export { closeRefunded, expireDue, expireGroups, groupExpiryJob, unrefunded, waitsForGroup } from './expiry'
export { grouponController } from './routes'
export { GROUPON_MSG, statusText } from './rules'
export { groupOfOrderNo, seatOrder } from './seats'
