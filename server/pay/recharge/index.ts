export { rechargeController } from './routes'
export { PAY_METHOLD, RECHARGE_MSG } from './rules'
