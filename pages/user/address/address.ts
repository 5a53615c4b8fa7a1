/*
 * Builds the address list page, pointing the shared list's actions at two form pages.
 */
import { definePage } from '@/app/page'
import { addressListActions, addressListData } from './shared'

export default definePage({
  data: addressListData,
  ...addressListActions({ add: '/pages/user/address/add/add', edit: '/pages/user/address/edit/edit' }),
})
