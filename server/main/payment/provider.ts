// The providers' server-to-server API as the merchant side calls it. Here that is the payment sandbox, called in
// process (it shares the database); a real provider's API client replaces this file.
import type { ServerContext } from '../../core/context'
import { sandboxRefund } from '../sandbox/refund'
import type { Provider } from './signing'

export function providerRefund(ctx: ServerContext, provider: Provider, request: Record<string, unknown>): Promise<Record<string, unknown>> {
  return sandboxRefund(ctx, provider, request)
}
