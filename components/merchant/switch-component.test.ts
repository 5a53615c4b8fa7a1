/*
 * Checks the slide switch's rules without mounting a component. Each case makes a state with
 * readySwitch, then either draws it with switchLook or changes it with tapSwitch, so position,
 * look and report are tested apart from any template.
 */
import { describe, expect, it } from 'vitest'
import { readySwitch, switchDefaults, switchLook, tapSwitch, type SwitchInputs } from './switch-component'

// the goods list's switch
const shelf: SwitchInputs = {
  ...switchDefaults,
  bgColorActive: '#58C200',
  bgColorDefault: '#bbbbbb',
  textTrue: '上架',
  textFalse: '下架',
  width: 115,
  height: 37,
  buttonSize: 37,
  textSize: 24,
}

describe('switchComponent', () => {
  it.each<[boolean, { color: string; text: string; knobLeft: number }]>([
    [false, { color: '#bbbbbb', text: '下架', knobLeft: 0 }],
    [true, { color: '#58C200', text: '上架', knobLeft: 115 - 37 }],
  ])('made with checked %s it is drawn so', (checked, look) => {
    // The drawn position comes from this state; shelf.checked stays false in both rows and
    // switchLook does not read it.
    const s = readySwitch({ checked, goodsid: 7 })
    expect(switchLook(shelf, s.isChecked)).toEqual(look)
  })

  it('has the listed defaults', () => {
    expect(switchLook(switchDefaults as SwitchInputs, false)).toEqual({ color: '#eeeeee', text: 'OFF', knobLeft: 0 })
    expect(switchLook(switchDefaults as SwitchInputs, true)).toEqual({ color: '#1AAD19', text: 'ON', knobLeft: 88 - 36 })
  })

  it('flips on every tap, reporting the new position with the good, and never turns itself back', () => {
    const s = readySwitch({ checked: true, goodsid: '42' })
    // The taps run left to right on one shared state, so starting from true they report false,
    // true, false.
    expect([tapSwitch(s), tapSwitch(s), tapSwitch(s)]).toEqual([
      { checked: false, id: '42' },
      { checked: true, id: '42' },
      { checked: false, id: '42' },
    ])
    expect(s.isChecked).toBe(false)
  })
})
