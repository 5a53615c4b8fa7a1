// The fixed catalogue of the category page, held in the app itself; the merchant storefront starts from it too.

export interface SubCategory {
  name: string
  /** Picture under the server image base. */
  thumb: string
}

export interface TopCategory {
  name: string
  foods: SubCategory[]
}

export const classifyData = (): TopCategory[] => [
  {
    name: '男装定制',
    foods: [
      { name: '男士外套', thumb: 'classify/fl1.png' },
      { name: '男式衬衫', thumb: 'classify/fl2.png' },
      { name: '男士卫衣', thumb: 'classify/fl3.jpg' },
      { name: '男士裤装', thumb: 'classify/fl4.jpg' },
    ],
  },
  {
    name: '女装定制',
    foods: [
      { name: '女士裙装', thumb: 'classify/fl5.png' },
      { name: '女式衬衫', thumb: 'classify/fl6.jpg' },
      { name: '女式外套', thumb: 'classify/fl7.png' },
    ],
  },
  { name: 'VE RIRU', foods: [] },
  { name: 'Meters', foods: [] },
  { name: '洗衣', foods: [] },
]
