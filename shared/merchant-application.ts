// The checks of a merchant application, in the order they run. The application page runs them before it sends, and
// the main server runs them again on what arrives.
import type { ValidationRule } from './validation'

export const applicationRules: readonly ValidationRule[] = [
  {
    name: 'nickname',
    rule: ['required', 'isChinese', 'minLength:2', 'maxLength:6'],
    msg: ['请输入姓名', '姓名必须全部为中文', '姓名必须2个或以上字符', '姓名不能超过6个字符'],
  },
  { name: 'sex', rule: ['required'], msg: ['请选择性别'] },
  { name: 'age', rule: ['required', 'isNum', 'range:[0,150]'], msg: ['请输入年龄', '请输入正确的年龄', '请输入正确的年龄范围：0-150'] },
  { name: 'mobile', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] },
  { name: 'bankcard', rule: ['required'], msg: ['请输入银行卡号'] },
]

/** What the photo check says when either side of the ID card is still the placeholder. */
export const NO_ID_PHOTOS = '请选择身份证照片'
