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

describe('the operator console’s layering', () => {
  it.each([
    ['the console importing a page', 'admin/api.ts', "import { homeSizes } from '../pages/tabBar/home/pictures'\nexport const h = homeSizes\n"],
    ['the console importing a control of the phone app', 'admin/views/Orders.vue', "import GoodsCard from '@/components/shop/GoodsCard.vue'\nconsole.log(GoodsCard)\n"],
    ['the console importing the phone app’s shell', 'admin/api.ts', "import { errorText } from '../app/log'\nexport const e = errorText\n"],
    ['the console importing the server', 'admin/api.ts', "import { ADMIN_MSG } from '../server/admin/rules'\nexport const m = ADMIN_MSG\n"],
    ['the phone app importing the console', 'pages/brand/brand.ts', "import { session } from '@/admin/api'\nexport const a = session\n"],
    ['the server importing the console', 'server/admin/rules.ts', "import { session } from '../../admin/api'\nexport const a = session\n"],
  ])('refuses %s', async (_what, path, text) => {
    expect(await failing(path, withImport(path, text))).toEqual(['import-x/no-restricted-paths'])
  })

  it('lets the console take its own files and shared/', async () => {
    expect(await failing('admin/api.ts', withImport('admin/api.ts', "import { isOk } from '../shared/replies'\nexport const o = isOk\n"))).toEqual([])
    for (const path of ['admin/views/Orders.vue', 'admin/router.ts']) expect(await failing(path, own(path)), path).toEqual([])
  })
})
