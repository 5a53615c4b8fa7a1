import type { Controller } from './context'
import { laundryController } from '../laundry/laundry'
import { addressController } from './address'
import { categoryController } from './category'
import { collectController } from './collect'
import { evaluateController } from './evaluate'
import { goodsController } from './goods'
import { sellerController } from './seller'
import { specController } from './spec'
import { devSmsController } from './sms'
import updateController from './update'
import { traceController } from './trace'
import { userController } from './user'
import { wechatSandboxController } from './wechat'

// Every controller of the main server, registered in this order. A new module (goods.ts, order.ts, ...) is added here.
export const controllers: readonly Controller[] = [updateController, userController, wechatSandboxController, devSmsController, traceController, goodsController, categoryController, specController, evaluateController, collectController, sellerController, laundryController, addressController]
