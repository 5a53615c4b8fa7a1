// The form validator: a list of rules, each naming a form field, its rule words (tried in order) and one message per
// word. The first word that fails gives its message; every field passing gives the empty text.

export interface ValidationRule {
  /** the form field */
  name: string
  /** rule words: "required", "isChinese", "minLength:N", "maxLength:N", "isNum", "range:[A,B]", "isMobile" */
  rule: readonly string[]
  /** one message per rule word, at the same position */
  msg: readonly string[]
}

export type FormValues = Readonly<Record<string, unknown>>

const HAN = /^\p{Script=Han}+$/u
const WHOLE_NUMBER = /^\d+$/
/** Eleven digits, the first 1, the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim()
/** Characters as a person counts them (a character outside the BMP is one, not two). */
const lengthOf = (text: string) => [...text].length

type Test = (text: string, arg: string) => boolean

// Every word but "required" judges what was entered: an empty entry is the business of "required" alone.
const TESTS: Record<string, Test> = {
  required: (t) => t !== '',
  isChinese: (t) => t === '' || HAN.test(t),
  minLength: (t, n) => t === '' || lengthOf(t) >= Number(n),
  maxLength: (t, n) => lengthOf(t) <= Number(n),
  isNum: (t) => t === '' || WHOLE_NUMBER.test(t),
  range: (t, bounds) => {
    if (t === '') return true
    const m = /^\[\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*\]$/.exec(bounds)
    if (!m) throw new Error(`range rule needs [min,max], got "${bounds}"`)
    const n = Number(t)
    return Number.isFinite(n) && n >= Number(m[1]) && n <= Number(m[2])
  },
  isMobile: (t) => t === '' || MOBILE_PATTERN.test(t),
}

function passes(word: string, text: string): boolean {
  const colon = word.indexOf(':')
  const name = colon < 0 ? word : word.slice(0, colon)
  const test = TESTS[name]
  // a misspelt rule word is a mistake in the page, never something to let through
  if (!test) throw new Error(`unknown rule word "${word}"`)
  return test(text, colon < 0 ? '' : word.slice(colon + 1))
}

/** The message of the first failing rule word, field by field in the order of the rules; '' when all pass. */
export function validation(values: FormValues, rules: readonly ValidationRule[]): string {
  for (const r of rules) {
    const text = textOf(values[r.name])
    for (const [i, word] of r.rule.entries()) {
      if (passes(word, text)) continue
      const msg = r.msg[i]
      // a failure without its message would read as a pass
      if (!msg) throw new Error(`rule word "${word}" of ${r.name} has no message`)
      return msg
    }
  }
  return ''
}
