// Size profiles ("/Api/DressSizeMy/add"): a user's name, age, height and weight for clothing sizes. Each belongs to
// the user of the access token; at most one is the user's default, and a new default takes the flag from the old one.
import type { FromSchema } from 'json-schema-to-ts'
import { isUniqueViolation } from '../core/database-errors'
import { inTransaction } from '../core/transaction'
import { MSG as COMMON, ok, ReplyError } from '../core/envelope'
import { bodySchema, textField } from '../core/http'
import { accessTokenField } from '../core/auth'
import type { Controller } from '../core/context'

/** The ranges a profile's figures must lie in; height and weight are those of the size form's sliders. */
export const SIZE_LIMITS = {
  age: { min: 0, max: 150 },
  height: { min: 160, max: 200 },
  weight: { min: 50, max: 120 },
} as const

export const SIZE_MSG = {
  noName: '请输入姓名',
  noAge: '请输入年龄',
  noHeight: '请选择身高',
  noWeight: '请输入体重',
  badAge: '年龄须为0到150之间的整数',
  badHeight: '身高须为160到200之间的整数（单位：cm）',
  badWeight: '体重须为50到120之间的整数（单位：kg）',
  added: '添加成功',
} as const

// A figure comes as a number from a slider or as text from a field; either form is read.
const figureField = { anyOf: [{ type: 'string', maxLength: 16 }, { type: 'number', minimum: -1e6, maximum: 1e6 }, { type: 'null' }] } as const
const flagField = { enum: [true, false, 0, 1, '0', '1'] } as const

const addBody = bodySchema({ access_token: accessTokenField, name: textField(32), age: figureField, height: figureField, weight: figureField, isDefault: flagField })

type Figure = FromSchema<typeof addBody>['age']

const isEmpty = (v: Figure) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** The figure as a whole number within its range; the field's own message when it is empty or not such a number. */
function figure(v: Figure, limits: { min: number; max: number }, empty: string, bad: string): number {
  if (isEmpty(v)) throw new ReplyError(empty)
  const text = typeof v === 'string' ? v.trim() : ''
  const n = typeof v === 'number' ? v : /^\d{1,4}$/.test(text) ? Number(text) : NaN
  if (!Number.isInteger(n) || n < limits.min || n > limits.max) throw new ReplyError(bad)
  return n
}

export const sizeController: Controller = (app, ctx) => {
  const { db, auth } = ctx

  app.post('/Api/DressSizeMy/add', { schema: { body: addBody } }, async (request) => {
    const user = await auth.requireUser(request)
    const b = request.body
    // in the order the form asks them; the first that fails is the answer
    const name = b.name.trim()
    if (!name) throw new ReplyError(SIZE_MSG.noName)
    const age = figure(b.age, SIZE_LIMITS.age, SIZE_MSG.noAge, SIZE_MSG.badAge)
    const height = figure(b.height, SIZE_LIMITS.height, SIZE_MSG.noHeight, SIZE_MSG.badHeight)
    const weight = figure(b.weight, SIZE_LIMITS.weight, SIZE_MSG.noWeight, SIZE_MSG.badWeight)
    const isDefault = b.isDefault === true || b.isDefault === 1 || b.isDefault === '1' ? 1 : 0
    try {
      const id = await inTransaction(db, async (trx) => {
        if (isDefault) await trx.updateTable('size_profiles').set({ is_default: 0 }).where('user_id', '=', user.id).where('is_default', '=', 1).execute()
        const row = await trx
          .insertInto('size_profiles')
          .values({ user_id: user.id, name, age, height, weight, is_default: isDefault, created_at: ctx.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return ok({ msg: SIZE_MSG.added, info: id })
    } catch (err) {
      // two defaults saved at the same moment: the one that lost may simply be sent again
      if (isUniqueViolation(err)) throw new ReplyError(COMMON.busy)
      throw err
    }
  })
}
