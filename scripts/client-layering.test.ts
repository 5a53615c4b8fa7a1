// The client's layering rules find what they are there to find: each import below is linted as if it stood in the
// named file, with the repository's own eslint.config.js (a resolver that resolves nothing would let all through).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const eslint = new ESLint({ cwd: root })

/** The rules that fail `text` linted as the file at `path` (relative to the repository). */
async function failing(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(root, path) })
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message)
}

const own = (path: string) => readFileSync(join(root, path), 'utf8')

/** The file's own text with `text` added: at the end of a module, at the start of a screen's script. */
const withImport = (path: string, text: string) =>
  path.endsWith('.vue') ? own(path).replace('<script setup lang="ts">\n', (tag) => tag + text) : own(path) + '\n' + text

describe('the client layering', () => {
  it.each([
    ['a page importing another page', 'pages/laundry/order/order_confirm.ts', "import { SETTINGS } from './take_time'\nexport const s = SETTINGS\n"],
    ['a page importing another by its screen', 'pages/search/result.vue', "import Search from '@/pages/search/search.vue'\nconsole.log(Search)\n"],
    ['a shared module importing a page', 'pages/user/address/shared.ts', "import home from '@/pages/tabBar/home/home'\nexport const h = home\n"],
    ['a component importing a module of pages/', 'components/shared/popup.ts', "import { NO_AREA } from '@/pages/user/address/shared'\nexport const a = NO_AREA\n"],
    ['the shell importing a component', 'app/tools.ts', "import Empty from '../components/shared/empty.vue'\nexport const e = Empty\n"],
  ])('refuses %s', async (_what, path, text) => {
    // the zones name the files that exist: each import is added to a file of the place it stands for
    expect(await failing(path, withImport(path, text))).toEqual(['import-x/no-restricted-paths'])
  })

  it('finds an import circle through an @/ import without extension', async () => {
    // order-list.ts imports ./popup: popup importing order-list closes the circle
    const path = 'components/shared/popup.ts'
    expect(await failing(path, own(path) + "\nimport { piecesOf } from '@/components/shared/order-list'\nexport const p = piecesOf\n")).toEqual(['import-x/no-cycle'])
  })

  it('finds an import circle through a .vue file', async () => {
    // shopcart.vue imports ./cartcontrol.vue: cartcontrol importing shopcart closes the circle
    const path = 'components/laundry/cartcontrol.vue'
    expect(await failing(path, withImport(path, "import Shopcart from './shopcart.vue'\nconsole.log(Shopcart)\n"))).toEqual(['import-x/no-cycle'])
  })

  it('lets a page take its own model, its folder’s shared module and the components', async () => {
    for (const path of ['pages/laundry/order/order_confirm.ts', 'pages/laundry/order/order_confirm.vue', 'pages/user/address/edit/edit.vue']) {
      expect(await failing(path, own(path)), path).toEqual([])
    }
  })
})
