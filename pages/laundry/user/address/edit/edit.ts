import { addressEditPage, nameOnly } from '@/pages/user/address/shared'

// The shop's edit form, but a picked place names the area by its name alone.
export default addressEditPage(nameOnly)
