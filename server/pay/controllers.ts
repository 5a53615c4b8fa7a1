import type { Controller } from '../main/context'
import { healthController } from '../main/health'
import { rechargeController } from './recharge'

// Every controller of the payment server; same shape as the main server's.
export const payControllers: readonly Controller[] = [healthController, rechargeController]
