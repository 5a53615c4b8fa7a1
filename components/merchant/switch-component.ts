// The rules of switchComponent, the two-position slide switch that reports its new position with the good it stands
// for. switchComponent.vue draws what `switchLook` gives and reports taps.

export interface SwitchInputs {
  checked: boolean
  goodsid?: string | number
  bgColorActive: string
  bgColorDefault: string
  textTrue: string
  textFalse: string
  textColor: string
  /** sizes in layout units (750 across the screen) */
  textSize: number
  width: number
  height: number
  buttonColor: string
  buttonSize: number
}

export const switchDefaults: Omit<SwitchInputs, 'goodsid'> = {
  checked: false,
  bgColorActive: '#1AAD19',
  bgColorDefault: '#eeeeee',
  textTrue: 'ON',
  textFalse: 'OFF',
  textColor: '#ffffff',
  textSize: 22,
  width: 88,
  height: 40,
  buttonColor: '#ffffff',
  buttonSize: 36,
}

/** What the switch shows and remembers: taken from the inputs once, when it is ready; later inputs are not followed. */
export interface SwitchState {
  isChecked: boolean
  isgoodsid: string | number | undefined
}

export interface SwitchChange {
  checked: boolean
  id: string | number | undefined
}

export const readySwitch = (i: Pick<SwitchInputs, 'checked' | 'goodsid'>): SwitchState => ({ isChecked: !!i.checked, isgoodsid: i.goodsid })

/** A tap flips the position and reports it; the switch never turns itself back. */
export function tapSwitch(s: SwitchState): SwitchChange {
  s.isChecked = !s.isChecked
  return { checked: s.isChecked, id: s.isgoodsid }
}

export interface SwitchLook {
  /** box background and border colour */
  color: string
  /** the text inside, or '' for none */
  text: string
  /** left edge of the knob inside the box, in layout units */
  knobLeft: number
}

export function switchLook(i: SwitchInputs, checked: boolean): SwitchLook {
  return {
    color: checked ? i.bgColorActive : i.bgColorDefault,
    text: checked ? i.textTrue : i.textFalse,
    knobLeft: checked ? i.width - i.buttonSize : 0,
  }
}
