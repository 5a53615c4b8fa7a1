import type { Controller } from '../main/context'

// Every controller of the payment server (top-ups come with the wallet); same shape as the main server's.
export const payControllers: readonly Controller[] = []
