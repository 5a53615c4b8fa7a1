import { definePage } from '@/app/page'
import { addressListActions, addressListData } from '@/pages/user/address/shared'

// The laundry copy of the address book, over the same records; the order confirmation opens it in select mode.
export default definePage({
  data: addressListData,
  ...addressListActions({ add: '/pages/laundry/user/address/add/add', edit: '/pages/laundry/user/address/edit/edit' }),
})
