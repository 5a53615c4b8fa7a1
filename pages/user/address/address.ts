import { definePage } from '@/app/page'
import { asList } from '@/app/server'
import { EDIT_KEY, SELECT_KEY, type AddressRecord } from './shared'

export default definePage({
  data: () => ({
    isSelect: false,
    commonImg: '',
    commonUrl: '',
    addressList: [] as AddressRecord[],
    isEmpty: true,
  }),

  onLoad(query: Record<string, string>) {
    if (query.type === 'select') this.data.isSelect = true
  },

  // Every show: what the forms changed shows as soon as the list is back on screen.
  async onShow() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
    const reply = await this.request('/Api/Address/index', { access_token: this.token() })
    const list = asList<AddressRecord>(reply)
    this.data.addressList = list
    this.data.isEmpty = list.length === 0
  },

  /** A row tap: in select mode the whole record goes to the order confirmation; otherwise nothing. */
  async chooseAddress(index: number) {
    if (!this.data.isSelect) return
    const record = this.data.addressList[index]
    if (!record) return
    try {
      await this.storage.set(SELECT_KEY, record)
    } catch (e) {
      this.log.debug('selectAddress not written', e)
      return
    }
    this.log.debug('chosen address', record.id)
    this.nav.navigateBack()
  },

  /** The pencil: the record goes to the edit form, which opens once it is stored. */
  async editAddress(index: number) {
    const record = this.data.addressList[index]
    if (!record) return
    try {
      await this.storage.set(EDIT_KEY, record)
    } catch (e) {
      this.log.debug('address not written', e)
      return
    }
    this.nav.navigateTo('/pages/user/address/edit/edit?type=edit')
  },

  addAddress() {
    this.nav.navigateTo('/pages/user/address/add/add')
  },
})
