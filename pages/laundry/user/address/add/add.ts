import { definePage } from '@/app/page'
import { chooseArea, formStart, inputField, nameOnly, saveForm, switchDefault } from '@/pages/user/address/shared'

// The shop's add form, but a picked place names the area by its name alone.
export default definePage({
  data: formStart,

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
    return saveForm(this, 'add')
  },
  /** On the add form the label "设置默认地址" saves, like the button. */
  labelTap(): Promise<void> {
    return saveForm(this, 'add')
  },
})
