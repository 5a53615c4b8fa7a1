import { definePage } from '@/app/page'

// The laundry home: its home content (the only one there is) over the laundry bottom bar.
export default definePage({
  data: () => ({
    /** which content shows; 0 is the home content */
    index: 0,
  }),

  /** The bar's "toIndex". */
  toIndex(index: number) {
    this.data.index = index
  },
})
