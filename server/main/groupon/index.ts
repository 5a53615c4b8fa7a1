// Group buying: seats in groups for paid group-price orders, expiry with refunds, the deals and the group of an order.
export { expireGroups, groupExpiryJob } from './expiry'
export { GROUPON_MSG, statusText } from './rules'
export { seatOrder } from './seats'
