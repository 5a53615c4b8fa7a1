// The operator console's controllers, which the main server registers after its own (server/main/app.ts): the API
// under /admin/api/ and the built console under /admin/.
import type { Controller } from '../core/context'
import { adminController } from './routes'

export const adminControllers: readonly Controller[] = [adminController]
