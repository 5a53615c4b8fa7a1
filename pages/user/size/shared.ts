// What the size pages share: the fixed measurement sheet, and the size form of the edit and new-size pages.
import { definePage } from '@/app/page'

/** The measurement sheet in display order; every shopper sees these values. */
export const MEASUREMENTS: readonly { label: string; value: string }[] = [
  { label: '领围：', value: '37.0cm' },
  { label: '肩宽：', value: '42.0cm' },
  { label: '胸围：', value: '93.0cm' },
  { label: '腰围：', value: '80.0cm' },
  { label: '袖长：', value: '57.0cm' },
  { label: '衣长：', value: '69.0cm' },
  { label: '臂围：', value: '36.0cm' },
  { label: '下摆：', value: '92.0cm' },
  { label: '腕围：', value: '22.0cm' },
]

/** The sheet in rows of two, each entry its label and value run together; the odd one out stands alone last. */
export function sheetRows(): string[][] {
  const rows: string[][] = []
  MEASUREMENTS.forEach((m, i) => {
    if (i % 2 === 0) rows.push([])
    rows[rows.length - 1].push(m.label + m.value)
  })
  return rows
}

export type SizeField = 'stand' | 'abdomen' | 'model' | 'wear'

export interface SizeChoice {
  code: string
  label: string
  img: string
}

const img = (n: number) => `/static/img/size${n}.jpg`

/** The four illustrated choice groups of the form, top to bottom. */
export const SIZE_GROUPS: readonly { field: SizeField; title: string; choices: readonly SizeChoice[] }[] = [
  {
    field: 'stand',
    title: '站姿',
    choices: [
      { code: '1', label: '正常', img: img(1) },
      { code: '2', label: '挺胸', img: img(2) },
      { code: '3', label: '驼背', img: img(3) },
    ],
  },
  {
    field: 'abdomen',
    title: '腹部',
    choices: [
      { code: '1', label: '平腹', img: img(4) },
      { code: '2', label: '微腹', img: img(5) },
      { code: '3', label: '大腹', img: img(6) },
    ],
  },
  {
    field: 'model',
    title: '版型',
    choices: [
      { code: '1', label: '修身', img: img(1) },
      { code: '2', label: '合身', img: img(2) },
      { code: '3', label: '宽松', img: img(3) },
    ],
  },
  {
    field: 'wear',
    title: '穿着习惯',
    choices: [
      { code: '1', label: '束在裤子里', img: img(1) },
      { code: '2', label: '放在裤子外', img: img(2) },
    ],
  },
]

/** The sliders' ranges; each starts at its minimum. */
export const HEIGHT_RANGE = { min: 160, max: 200 } as const
export const WEIGHT_RANGE = { min: 50, max: 120 } as const

/** The delay between "生成尺寸" and going back to the sheet. */
export const GENERATE_DELAY_MS = 1000

/**
 * The size form: it keeps its four choices only while open and sends nothing. The sliders keep their own positions
 * on screen. Each opening starts over.
 */
export function sizeFormPage() {
  return definePage({
    data: () => ({
      stand: '1',
      abdomen: '1',
      model: '1',
      wear: '1',
    }),
    held: () => ({
      /** "生成尺寸" was tapped and the page is about to go back. */
      generating: false,
    }),

    /** A tap anywhere on a choice row. */
    choose(field: SizeField, code: string): void {
      if (!SIZE_GROUPS.some((g) => g.field === field && g.choices.some((c) => c.code === code))) return
      this.data[field] = code
    },

    generate(): void {
      // a second tap while leaving would go back past the sheet
      if (this.held.generating) return
      this.held.generating = true
      this.after(GENERATE_DELAY_MS, () => this.nav.navigateBack())
    },
  })
}
