import type { Controller } from './context'
import { devSmsController } from './sms'
import updateController from './update'
import { userController } from './user'
import { wechatSandboxController } from './wechat'

// Every controller of the main server, registered in this order. A new module (goods.ts, order.ts, ...) is added here.
export const controllers: readonly Controller[] = [updateController, userController, wechatSandboxController, devSmsController]
