import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { rewriteImports, splitModule, type Constants } from './later-parts'

// A library module in the shape of Vue's: internals, a binding its functions write, exports at the end.
const LIBRARY = `
import { tool, other } from './lib.mjs'
let count = 0
let level = 0
function raise() { level++ }
export function read() { return level }
function shared(x) { return x + 1 }
function bump() { count++ }
export function render(x) { bump(); return shared(x) + count }
const helper = (x) => shared(x) * 2
/*! #__NO_SIDE_EFFECTS__ */
function both(x) { return x * 10 }
const Fancy = { run: (x) => helper(x) + both(x) + tool(x) }
function Other(x) { return both(x) - 1 }
function unused() { return other() }
function keep(both) { return both * 2 }
if (__DEV__) { console.log(Fancy) }
export { Fancy, Other as OtherName, keep, shared as h }
`
const LIB = `export const tool = (x) => x * 100; export const other = () => 'other'`
const PROD: Constants = new Map([['__DEV__', false]])

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** Writes the split module out as files and imports `name` from wherever it went. */
async function load(code: string, names: string[], consts = PROD) {
  const dir = mkdtempSync(join(tmpdir(), 'later-parts-'))
  dirs.push(dir)
  const split = splitModule(code, names, { main: './main.mjs', group: (i) => `./group${i}.mjs`, source: () => './lib.mjs' }, consts)
  writeFileSync(join(dir, 'lib.mjs'), LIB)
  // the build writes its constants in after the split
  const define = (text: string) => text.replaceAll('__DEV__', String(consts.get('__DEV__')))
  writeFileSync(join(dir, 'main.mjs'), define(split.main))
  split.groups.forEach((g, i) => writeFileSync(join(dir, `group${i}.mjs`), define(g.code)))
  const from = (file: string) => import(pathToFileURL(join(dir, file)).href) as Promise<Record<string, unknown>>
  return { split, main: await from('main.mjs'), moved: (name: string) => from(`group${split.moved.get(name)}.mjs`).then((m) => m[name]) }
}

describe('cutting later parts out of a module', () => {
  it('moves the named exports with what only they need, each group with exactly the names that need it', async () => {
    const { split, main, moved } = await load(LIBRARY, ['Fancy', 'OtherName'])
    // the same results as the module whole
    const fancy = (await moved('Fancy')) as { run: (x: number) => number }
    expect(fancy.run(1)).toBe(4 + 10 + 100)
    expect(((await moved('OtherName')) as (x: number) => number)(2)).toBe(19)
    expect((main.render as (x: number) => number)(1)).toBe(3)
    expect((main.keep as (x: number) => number)(4)).toBe(8)
    // the module declares nothing of them (keep's parameter both is not the function both), nor what nothing runs
    // (raise, unused), nor imports what only those read; the dead branch of __DEV__ may name them still
    expect(split.main).not.toMatch(/const helper|function both|const Fancy|function Other|function unused|function raise|\btool\b|\bother\b/)
    expect(split.main).toContain('export { keep, shared as h, shared as __later_shared };')
    // Fancy alone needs helper; both Fancy and Other need both(), which goes to a group of its own, its pure note kept
    const groupOf = (text: string) => split.groups.findIndex((g) => g.code.includes(text))
    expect(groupOf('const helper')).toBe(split.moved.get('Fancy'))
    expect(new Set([groupOf('function both'), split.moved.get('Fancy'), split.moved.get('OtherName')]).size).toBe(3)
    expect(split.groups[groupOf('function both')].code).toContain('/*! #__NO_SIDE_EFFECTS__ */')
  })

  it.each([
    // the module's own code uses it
    ['h', /h is needed by what the module keeps \(shared ← render\)/],
    // a binding and what writes it stay together: read reads level, which raise writes
    ['raise', /raise is needed by what the module keeps \(raise ← level ← read\)/],
    ['nothing', /declares no export nothing/],
  ])('refuses to cut %s', (name, message) => {
    const code = LIBRARY.replace('export { Fancy', 'export { raise, Fancy')
    expect(() => splitModule(code, [name], { main: 'm', group: String, source: String }, PROD)).toThrow(message)
  })

  it('keeps what does more than make its bindings where it runs: a call, unless marked pure', async () => {
    const code = LIBRARY.replace('const helper = (x) => shared(x) * 2', 'const helper = (x) => shared(x) * 2\nconst made = register(helper)\nconst marked = /* @__PURE__ */ register(helper)\nconst tag = Symbol("x")\nfunction register(f) { globalThis.registered = (globalThis.registered ?? 0) + 1; return f }').replace('export { Fancy,', 'export { made, marked, tag, Fancy,')
    const { split } = await load(code, ['Fancy', 'marked', 'tag'])
    // register(helper) runs at the start whether or not anything reads made: it stays, helper with it
    expect(split.main).toContain('const made = register(helper)')
    expect(split.main).toContain('const helper')
    expect(split.main).not.toContain('const marked')
    expect(split.groups.some((g) => g.code.includes('const tag = Symbol("x")'))).toBe(true)
  })

  it('reads only the branches the build constants leave in', () => {
    // with __DEV__ on, or not known, the statement that logs Fancy runs: Fancy stays
    for (const consts of [new Map([['__DEV__', true]]), new Map()]) {
      expect(() => splitModule(LIBRARY, ['Fancy'], { main: 'm', group: String, source: String }, consts)).toThrow(/Fancy is needed/)
    }
    expect(splitModule(LIBRARY, ['Fancy'], { main: 'm', group: String, source: String }, new Map([['__DEV__', 'production' as string !== 'production']])).moved.has('Fancy')).toBe(true)
  })
})

describe('sending imports to where the parts went', () => {
  it('splits an import of the module between what stayed and what moved', () => {
    const moved = new Map([['Transition', 'later:0'], ['vShow', 'later:1']])
    const code = `import { ref, Transition as _Transition, vShow } from "vue";\nimport { x } from "./own";\nexport const a = [ref, _Transition, vShow, x]\n`
    expect(rewriteImports(code, new Set(['vue']), moved)).toBe(
      `import { ref } from "vue"; import { Transition as _Transition } from "later:0"; import { vShow } from "later:1";\nimport { x } from "./own";\nexport const a = [ref, _Transition, vShow, x]\n`,
    )
  })

  it('refuses what it cannot send: a namespace import of a module with moved parts, a re-export of a moved part', () => {
    const moved = new Map([['Transition', 'later:0']])
    expect(() => rewriteImports(`import * as Vue from 'vue'; Vue.Transition`, new Set(['vue']), moved, 'a.js')).toThrow(/namespace/)
    expect(() => rewriteImports(`export { Transition } from 'vue'`, new Set(['vue']), moved, 'a.js')).toThrow(/re-exports/)
  })
})
