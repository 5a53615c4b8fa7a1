import { definePage, type Query } from '@/app/page'
import { chooseArea, fillEditForm, formStart, inputField, removeAddress, saveForm, switchDefault } from '../shared'

export default definePage({
  data: () => ({ ...formStart(), editType: '' }),

  // The coordinates are not taken from the record: they stay empty, and are sent empty, unless a place is picked again.
  onLoad(query: Query) {
    fillEditForm(this, query)
  },

  input(field: 'name' | 'tel' | 'detailed', value: string): void {
    inputField(this, field, value)
  },
  switchDefault(on: boolean): void {
    switchDefault(this, on)
  },
  chooseArea(): Promise<void> {
    return chooseArea(this)
  },
  save(): Promise<void> {
    return saveForm(this, 'edit')
  },
  remove(): Promise<void> {
    return removeAddress(this)
  },
})
