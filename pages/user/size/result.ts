import { definePage } from '@/app/page'
import { MEASUREMENTS } from './shared'

// The measurements as editable fields: nothing keeps or sends what is typed, and every opening starts over.
export default definePage({
  data: () => ({
    fields: MEASUREMENTS.map((m) => ({ label: m.label, value: m.value })),
  }),

  input(index: number, value: string): void {
    const field = this.data.fields[index]
    if (field) field.value = value
  },
})
