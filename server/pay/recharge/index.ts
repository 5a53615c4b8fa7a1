export { PAY_METHOLD, RECHARGE_MSG } from './rules'
