import type { Controller } from '../core/context'
import { healthController } from '../core/health'
import { rechargeController } from './recharge/routes'

// Every controller of the payment server; same shape as the main server's.
export const payControllers: readonly Controller[] = [healthController, rechargeController]
