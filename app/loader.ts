import type { Component } from 'vue'
import type { PageLoader } from './host'
import type { PageDefinition } from './page'

// One chunk per page: each screen module also exports its page model as `model`.
const screens = import.meta.glob<{ default: Component; model: PageDefinition }>('/pages/**/*.vue')

export const viewLoader: PageLoader = async (path) => {
  const load = screens[path + '.vue']
  if (!load) return undefined
  const mod = await load()
  return { definition: mod.model, view: mod.default }
}
