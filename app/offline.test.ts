// With the server down, or no network at all, every built page opens, shows nothing alarming, and keeps its start state.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from './registry'
import { createTestApp, modelLoader } from './testing'

afterEach(() => {
  vi.restoreAllMocks()
})

// The flag goes to createTestApp as `online`; both cases run the same walk over the routes.
describe.each([
  ['with the server down', true],
  ['on a phone without a network', false],
])('every built page %s', (_name, online) => {
  it('opens, shows no toast or dialog, and logs no fault', async () => {
    const errors = vi.spyOn(console, 'error')
    const built: string[] = []
    for (const r of routes) {
      if (r.path.startsWith('/pages/guide/')) continue
      if (!(await modelLoader(r.path))) continue
      built.push(r.path)
      // A new app for each page keeps one page's toasts and dialogs out of the next page's count.
      const app = createTestApp({ storage: { launchFlag: true, access_token: 'offline-token' }, online })
      await app.settle()
      await (r.tab ? app.host.switchTab(r.path) : app.host.navigateTo(r.path + '?id=1'))
      await app.settle()
      // Messages that a timer would show within three seconds are caught as well.
      await app.advance(3000)
      expect(app.top().path, r.path).toBe(r.path)
      const shown = app.platform.feedback.records.filter((f) => f.kind === 'toast' || f.kind === 'confirm' || f.kind === 'alert')
      expect(shown, r.path).toEqual([])
    }
    // Fails the run if every route was skipped, when the checks above would have passed unseen.
    expect(built.length).toBeGreaterThan(0)
    expect(errors).not.toHaveBeenCalled()
  })
})
