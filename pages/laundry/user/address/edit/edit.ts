import { definePage, type Query } from '@/app/page'
import { chooseArea, fillEditForm, formStart, inputField, nameOnly, removeAddress, saveForm, switchDefault } from '@/pages/user/address/shared'

// The shop's edit form, but a picked place names the area by its name alone.
export default definePage({
  data: () => ({ ...formStart(), editType: '' }),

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
    return chooseArea(this, nameOnly)
  },
  save(): Promise<void> {
    return saveForm(this, 'edit')
  },
  remove(): Promise<void> {
    return removeAddress(this)
  },
})
