import type { Component } from 'vue'
import type { PageLoader } from './host'
import type { PageDefinition } from './page'

type Screen = { default: Component; model: PageDefinition }

// The pages a start passes through come with the app itself, so the home tab draws without waiting for a chunk.
const launch = import.meta.glob<Screen>(['/pages/guide/judge.vue', '/pages/tabBar/home/home.vue'], { eager: true })

// Every other page is a chunk of its own; the table of them is one more, loaded with the first such page.
let others: Promise<typeof import('./page-chunks')> | undefined
const pageChunks = () => (others ??= import('./page-chunks'))

/** Fetches what the next pages need while nothing else waits; a failure is tried again when a page needs it. */
export function warmPages(): void {
  pageChunks().catch(() => {
    others = undefined
  })
}

export const viewLoader: PageLoader = async (path) => {
  const file = path + '.vue'
  const ready = launch[file]
  if (ready) return { definition: ready.model, view: ready.default }
  let table: typeof import('./page-chunks')
  try {
    table = await pageChunks()
  } catch (e) {
    others = undefined
    throw e
  }
  const load = table.screens[file]
  if (!load) return undefined
  const mod = await load()
  return { definition: mod.model, view: mod.default }
}
