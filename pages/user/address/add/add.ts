import { definePage } from '@/app/page'
import { chooseArea, formStart, inputField, saveForm, switchDefault } from '../shared'

export default definePage({
  data: formStart,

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
    return saveForm(this, 'add')
  },
  /** On the add form the label "设置默认地址" saves, like the button. */
  labelTap(): Promise<void> {
    return saveForm(this, 'add')
  },
})
