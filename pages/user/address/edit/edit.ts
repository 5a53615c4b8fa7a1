import { definePage } from '@/app/page'
import { isOk, msgOf } from '@/app/server'
import { chooseArea, EDIT_KEY, formStart, inputField, saveForm, switchDefault, type AddressRecord } from '../shared'

export default definePage({
  data: () => ({ ...formStart(), editType: '' }),

  // The coordinates are not taken from the record: they stay empty, and are sent empty, unless a place is picked again.
  onLoad(query: Record<string, string>) {
    this.data.editType = query.type ?? ''
    if (this.data.editType !== 'edit') return
    const rec = this.storage.get(EDIT_KEY) as Partial<AddressRecord> | ''
    if (!rec || typeof rec !== 'object') return
    this.data.id = rec.id ?? ''
    this.data.name = String(rec.name ?? '')
    this.data.tel = String(rec.tel ?? '')
    this.data.detailed = String(rec.detailed ?? '')
    this.data.region = String(rec.region ?? '')
    if (rec.isDefault === 0 || rec.isDefault === 1) this.data.isDefault = rec.isDefault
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

  async remove(): Promise<void> {
    if (!(await this.confirm('删除提示', '你将删除这个收货地址'))) return
    const reply = await this.request('/Api/Address/del', { access_token: this.token(), id: this.data.id })
    this.toast(msgOf(reply))
    if (isOk(reply)) this.after(1000, () => this.nav.navigateBack())
  },
})
