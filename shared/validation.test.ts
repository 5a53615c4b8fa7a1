/*
 * Runs the form validator over the merchant application's rules, then over small hand-made rules
 * that must throw. Each table row lays its changes over one valid form and compares the single
 * message returned, '' meaning the form passes.
 */
import { describe, expect, it } from 'vitest'
import { applicationRules } from './merchant-application'
import { validation, type ValidationRule } from './validation'

/**
 * Must pass every rule unchanged, or rows expecting '' would fail on a field they never touch.
 */
const good = { nickname: '张三', sex: '1', age: '30', mobile: '13912345678', bankcard: '6222020200112233445' }

describe('validation over the merchant application', () => {
  // Blanks are trimmed before judging, so '   ' gets the same message as ''. '𠀀' is two UTF-16
  // units but one character, hence too short.
  it.each<[string, Record<string, string>, string]>([
    ['all filled in', {}, ''],
    ['an empty form', { nickname: '', sex: '', age: '', mobile: '', bankcard: '' }, '请输入姓名'],
    ['a name of blanks', { nickname: '   ' }, '请输入姓名'],
    ['one Chinese character', { nickname: '张' }, '姓名必须2个或以上字符'],
    ['six Chinese characters', { nickname: '欧阳娜娜娜娜' }, ''],
    ['seven Chinese characters', { nickname: '欧阳娜娜娜娜娜' }, '姓名不能超过6个字符'],
    ['a Latin name', { nickname: 'Zhang' }, '姓名必须全部为中文'],
    ['a mixed name', { nickname: '张3' }, '姓名必须全部为中文'],
    ['a rare character outside the BMP, counted once', { nickname: '𠀀' }, '姓名必须2个或以上字符'],
    ['no sex chosen', { sex: '' }, '请选择性别'],
    ['no age', { age: '' }, '请输入年龄'],
    ['an age in words', { age: '三十' }, '请输入正确的年龄'],
    ['a negative age', { age: '-1' }, '请输入正确的年龄'],
    ['age 151', { age: '151' }, '请输入正确的年龄范围：0-150'],
    ['age 0', { age: '0' }, ''],
    ['age 150', { age: '150' }, ''],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile number of ten digits', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['a mobile number starting 12', { mobile: '12912345678' }, '请输入正确的手机号'],
    ['no bank card', { bankcard: '' }, '请输入银行卡号'],
    // field by field in the order of the rules: the name is reported before the age
    ['two faults', { age: '200', nickname: 'Li' }, '姓名必须全部为中文'],
  ])('%s', (_, change, msg) => {
    expect(validation({ ...good, ...change }, applicationRules)).toBe(msg)
  })

  it('counts a missing field as empty', () => {
    // The name passes and the absent sex is read as '', so checking stops there, before age.
    expect(validation({ nickname: '张三' }, applicationRules)).toBe('请选择性别')
  })

  it('refuses rules it cannot read rather than letting them pass', () => {
    const bad: ValidationRule[] = [{ name: 'a', rule: ['isEmail'], msg: ['x'] }]
    expect(() => validation({ a: 'x' }, bad)).toThrow(/unknown rule word/)
    // The entry has to be empty: a missing message is noticed only when its word fails, so 'x'
    // would return '' here.
    expect(() => validation({ a: '' }, [{ name: 'a', rule: ['required'], msg: [] }])).toThrow(/no message/)
  })
})
