import { addressAddPage, nameOnly } from '@/pages/user/address/shared'

// The shop's add form, but a picked place names the area by its name alone.
export default addressAddPage(nameOnly)
