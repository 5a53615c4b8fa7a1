// What the address pages share (the shop's and the laundry service's copies over the same records): the address
// record, the list with its select mode, the add/edit form (its checks, its area choice, its save) and the
// map-service client.
import { definePage, type PageContext, type Query } from '@/app/page'
import { asList, isOk, msgOf } from '@/shared/replies'
import type { ChosenLocation, MapClient } from '@/platform/types'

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

/**
 * The `length` of what an order confirmation's address block was given, as the block reads it: 0 or the empty text
 * (no address) shows the prompt; a record has none.
 */
export const addressLength = (v: unknown): unknown => (v !== null && v !== undefined ? (v as { length?: unknown }).length : undefined)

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

/** How a form writes the picked place as the area: the shop's forms its address followed by its name. */
export type AreaOf = (place: ChosenLocation) => string
export const addressAndName: AreaOf = (place) => place.address + place.name
/** The laundry forms: the place's name alone. */
export const nameOnly: AreaOf = (place) => place.name

/** Asks for the position first (the answer is not used), then the location chooser; a cancel changes nothing. */
export async function chooseArea<D extends AddressForm>(ctx: FormCtx<D>, areaOf: AreaOf = addressAndName) {
  try {
    await ctx.platform.location.getLocation()
  } catch (e) {
    ctx.log.debug('no position', e)
  }
  const place = await ctx.platform.location.chooseLocation({ client: mapClient(ctx) })
  if (!place) return
  ctx.log.debug('picked place', place)
  ctx.data.region = areaOf(place)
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

// ---- the list ----

export interface AddressListData {
  isSelect: boolean
  commonImg: string
  commonUrl: string
  addressList: AddressRecord[]
  isEmpty: boolean
}

export const addressListData = (): AddressListData => ({ isSelect: false, commonImg: '', commonUrl: '', addressList: [], isEmpty: true })

/** Where a list's add button and edit icon lead. */
export interface AddressPages {
  add: string
  edit: string
}

export interface AddressListActions {
  onLoad(query: Query): void
  onShow(): Promise<void>
  /** A row tap (on the laundry list: a tap on the row's text): in select mode the whole record is handed over. */
  chooseAddress(index: number): Promise<void>
  /** The pencil: the record goes to the edit form, which opens once it is stored. */
  editAddress(index: number): Promise<void>
  addAddress(): void
}

/** The page events and actions of an address list whose forms are `pages`. */
export function addressListActions(pages: AddressPages): AddressListActions & ThisType<PageContext<AddressListData> & AddressListActions> {
  return {
    onLoad(query) {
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

    async chooseAddress(index) {
      if (!this.data.isSelect) return
      const record = this.data.addressList[index]
      if (!record) return
      try {
        await this.storage.set(SELECT_KEY, record)
      } catch (e) {
        this.log.debug('selectAddress not written', String(e))
        return
      }
      this.log.debug('chosen address', record.id)
      this.nav.navigateBack()
    },

    async editAddress(index) {
      const record = this.data.addressList[index]
      if (!record) return
      try {
        await this.storage.set(EDIT_KEY, record)
      } catch (e) {
        this.log.debug('address not written', String(e))
        return
      }
      this.nav.navigateTo(`${pages.edit}?type=edit`)
    },

    addAddress() {
      this.nav.navigateTo(pages.add)
    },
  }
}

// ---- the edit form ----

/** Fills the edit form from the record the list stored (not its coordinates: a place must be picked again for them). */
export function fillEditForm<D extends AddressForm & { editType: string }>(ctx: FormCtx<D>, query: Query) {
  ctx.data.editType = query.type ?? ''
  if (ctx.data.editType !== 'edit') return
  const rec = ctx.storage.get(EDIT_KEY) as Partial<AddressRecord> | ''
  if (!rec || typeof rec !== 'object') return
  ctx.data.id = rec.id ?? ''
  ctx.data.name = String(rec.name ?? '')
  ctx.data.tel = String(rec.tel ?? '')
  ctx.data.detailed = String(rec.detailed ?? '')
  ctx.data.region = String(rec.region ?? '')
  if (rec.isDefault === 0 || rec.isDefault === 1) ctx.data.isDefault = rec.isDefault
}

/** "删除地址": after the confirmation dialog; on success back one page 1000 ms after the toast. */
export async function removeAddress<D extends AddressForm>(ctx: FormCtx<D>) {
  if (!(await ctx.confirm('删除提示', '你将删除这个收货地址'))) return
  const reply = await ctx.request('/Api/Address/del', { access_token: ctx.token(), id: ctx.data.id })
  ctx.toast(msgOf(reply))
  if (isOk(reply)) ctx.after(1000, () => ctx.nav.navigateBack())
}

// ---- the form pages ----

/** The add form's page; `areaOf` writes a picked place as the area. */
export function addressAddPage(areaOf: AreaOf = addressAndName) {
  return definePage({
    data: formStart,

    input(field: 'name' | 'tel' | 'detailed', value: string): void {
      inputField(this, field, value)
    },
    switchDefault(on: boolean): void {
      switchDefault(this, on)
    },
    chooseArea(): Promise<void> {
      return chooseArea(this, areaOf)
    },
    save(): Promise<void> {
      return saveForm(this, 'add')
    },
    /** On the add form the label "设置默认地址" saves, like the button. */
    labelTap(): Promise<void> {
      return saveForm(this, 'add')
    },
  })
}

/** The edit form's page, filled from the record the list stored; `areaOf` writes a picked place as the area. */
export function addressEditPage(areaOf: AreaOf = addressAndName) {
  return definePage({
    data: () => ({ ...formStart(), editType: '' }),

    // The coordinates are not taken from the record: they stay empty, and are sent empty, unless a place is picked again.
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
      return chooseArea(this, areaOf)
    },
    save(): Promise<void> {
      return saveForm(this, 'edit')
    },
    remove(): Promise<void> {
      return removeAddress(this)
    },
  })
}
