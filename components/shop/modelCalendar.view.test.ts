/*
 * Mounts the calendar component and checks what a shopper sees and what the component emits. Each
 * test starts from the same February 2026 props with a few overridden, then reads the drawn
 * classes and texts or the recorded events. Clicks and prop changes are awaited, so the assertions
 * see the redrawn month.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ModelCalendar from './modelCalendar.vue'

/**
 * `props` is spread last, so a test's own values replace these defaults, even when the value given
 * is `undefined`.
 */
const calendar = (props: Record<string, unknown> = {}) =>
  mount(ModelCalendar, { props: { sendYear: 2026, sendMonth: 2, dataSource: ['2026-2-3', '2026-2-10'], totalNum: 2, today: '2026-2-12', ...props } })

describe('modelCalendar on screen', () => {
  it('draws the bar, the weekday row, blank lead cells, signed days and today’s "签到" cell', () => {
    const w = calendar({ sendMonth: 1, today: '2026-1-12', dataSource: ['2026-1-3'] })
    expect(w.find('.calendar__month').text()).toBe('2026 年 1 月')
    expect(w.findAll('.calendar__weekday').map((c) => c.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // 1 January 2026 is a Thursday
    expect(w.findAll('.calendar__grid > *').slice(0, 5).map((c) => c.classes('calendar__cell--blank'))).toEqual([true, true, true, true, false])
    expect(w.findAll('.calendar__disc--signed').map((c) => c.text())).toEqual(['3'])
    expect(w.find('.calendar__disc--today').text()).toBe('签到')
    // Signed days and today carry the base disc class too, so January counts 31; blank cells add
    // none.
    expect(w.findAll('.calendar__disc').length).toBe(31)
  })

  it('moves between months, reporting the month now shown; today’s cell stays in its own month', async () => {
    const w = calendar()
    await w.findAll('.calendar__move')[0].trigger('click')
    expect(w.find('.calendar__month').text()).toBe('2026 年 1 月')
    expect(w.find('.calendar__disc--today').exists()).toBe(false)
    await w.findAll('.calendar__move')[1].trigger('click')
    await w.findAll('.calendar__move')[1].trigger('click')
    // `emitted` gathers events since mounting: one step back from February, then two forward.
    // Months are not zero-padded.
    expect(w.emitted('dateChange')).toEqual([['2026-1'], ['2026-2'], ['2026-3']])
    // the page handing it another month: it follows
    await w.setProps({ sendYear: 2025, sendMonth: 12 })
    expect(w.find('.calendar__month').text()).toBe('2025 年 12 月')
  })

  it('reports today on a tap of its cell, and draws a signed today as signed', async () => {
    const w = calendar()
    await w.find('.calendar__disc--today').trigger('click')
    expect(w.emitted('clickChange')).toEqual([['2026-2-12']])
    await w.setProps({ dataSource: ['2026-2-12'] })
    // Signed wins over today: the cell shows its number, 12, instead of "签到".
    expect(w.find('.calendar__disc--today').exists()).toBe(false)
    expect(w.find('.calendar__disc--signed').text()).toBe('12')
  })

  it('shows "--" before a month is set, and the English captions', () => {
    const w = calendar({ sendYear: undefined, sendMonth: undefined, lang: 'en' })
    expect(w.find('.calendar__month').text()).toBe('-- 年 -- 月')
    expect(w.findAll('.calendar__move').map((b) => b.text())).toEqual(['Last', 'Next'])
    expect(w.findAll('.calendar__disc')).toHaveLength(0)
  })
})
