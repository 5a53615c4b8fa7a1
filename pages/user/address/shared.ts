// What the address pages share: the address record, the add/edit form (its checks, its area choice, its save) and
// the map-service client.
import type { PageContext } from '@/app/page'
import { isOk, msgOf } from '@/app/server'
import type { MapClient } from '@/platform/types'

/** An address record as the main server gives it. */
export interface AddressRecord {
  id: number | string
  name: string
  tel: string
  region: string
  detailed: string
  /** 1 marks the default address; the list's badge and the edit form's switch both read this field. */
  isDefault: number
  lng: number | ''
  lat: number | ''
  [field: string]: unknown
}

/** The hand-over keys: the record for the edit form, the chosen record for the order confirmations. */
export const EDIT_KEY = 'address'
export const SELECT_KEY = 'selectAddress'
/** The place the address search hands back to the map place chooser beneath it. */
export const SEARCH_PLACE_KEY = 'searchPlace'

export const NO_AREA = '请点击选择地址'

export interface AddressForm {
  id: number | string
  name: string
  tel: string
  detailed: string
  /** false until the switch has been moved, then 1 or 0 */
  isDefault: boolean | number
  /** the area label: the picked place's address followed by its name */
  region: string
  lng: number | ''
  lat: number | ''
}

export const formStart = (): AddressForm => ({ id: '', name: '', tel: '', detailed: '', isDefault: false, region: NO_AREA, lng: '', lat: '' })

type FormCtx<D extends AddressForm> = PageContext<D>

/** The message of the first check that fails, in the order the form asks them; nothing is trimmed. */
export function formProblem(d: AddressForm): string | undefined {
  if (!d.name) return '请输入收件人姓名'
  if (!d.tel) return '请输入收件人电话号码'
  if (!d.region || d.region === NO_AREA) return '请选择所在地区'
  if (!d.detailed) return '请输入收件人详细地址'
  return undefined
}

export function mapClient(ctx: Pick<PageContext<unknown>, 'platform' | 'config'>): MapClient {
  return ctx.platform.mapService.create({ key: ctx.config.mapKey, baseUrl: ctx.config.websiteUrl })
}

export function inputField<D extends AddressForm>(ctx: FormCtx<D>, field: 'name' | 'tel' | 'detailed', value: string) {
  ctx.data[field] = value
}

export function switchDefault<D extends AddressForm>(ctx: FormCtx<D>, on: boolean) {
  ctx.data.isDefault = on ? 1 : 0
}

/** Asks for the position first (the answer is not used), then the location chooser; a cancel changes nothing. */
export async function chooseArea<D extends AddressForm>(ctx: FormCtx<D>) {
  try {
    await ctx.platform.location.getLocation()
  } catch (e) {
    ctx.log.debug('no position', e)
  }
  const place = await ctx.platform.location.chooseLocation({ client: mapClient(ctx) })
  if (!place) return
  ctx.log.debug('picked place', place)
  ctx.data.region = place.address + place.name
  ctx.data.lng = place.longitude
  ctx.data.lat = place.latitude
}

/** The checks, then the add or edit request; on success back one page 1000 ms after the toast. */
export async function saveForm<D extends AddressForm>(ctx: FormCtx<D>, kind: 'add' | 'edit') {
  const d = ctx.data
  const problem = formProblem(d)
  if (problem) {
    ctx.toast(problem, 'plain')
    return
  }
  const fields = { name: d.name, access_token: ctx.token(), tel: d.tel, region: d.region, detailed: d.detailed, isDefault: d.isDefault, lng: d.lng, lat: d.lat }
  const reply = await ctx.request(kind === 'add' ? '/Api/Address/add' : '/Api/Address/edit', kind === 'add' ? fields : { id: d.id, ...fields })
  ctx.toast(msgOf(reply))
  if (isOk(reply)) ctx.after(1000, () => ctx.nav.navigateBack())
}
