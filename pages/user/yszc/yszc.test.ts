/*
 * Checks the structure of the privacy policy data: its opening, its section headings and how the
 * paragraphs of each section are lettered.
 */
import { describe, expect, it } from 'vitest'
import { privacyPolicy } from './yszc'

/**
 * Gives "a" for a paragraph starting "(a) ", and undefined for one without such a mark.
 */
const lettered = (p: string) => /^\([a-g]\) /.exec(p)?.[0].slice(1, 2)

describe('privacy policy', () => {
  it('opens by naming the app and tying the policy to the service agreement', () => {
    expect(privacyPolicy.opening).toContain('Lumavest')
    expect(privacyPolicy.opening).toContain('服务协议')
  })

  it('has seven numbered sections with the lettered items of each', () => {
    // Each section is reduced to one character per paragraph, with ¶ for an unlettered one.
    // "abc¶abc" is therefore seven paragraphs whose lettering starts again after the plain one.
    const shape = privacyPolicy.sections.map((s) => ({ heading: s.heading.slice(0, 3), items: s.paragraphs.map((p) => lettered(p) ?? '¶').join('') }))
    expect(shape).toEqual([
      { heading: '1. ', items: 'abc¶abc' },
      { heading: '2. ', items: 'abc' },
      { heading: '3. ', items: '¶abcdefg' },
      { heading: '4. ', items: '¶' },
      { heading: '5. ', items: 'abc' },
      { heading: '6. ', items: 'ab' },
      { heading: '7. ', items: 'ab' },
    ])
    expect(privacyPolicy.sections.map((s) => s.heading)).toEqual(['1. 适用范围', '2. 信息使用', '3. 信息披露', '4. 信息存储和交换', '5. Cookie 的使用', '6. 信息安全', '7. 本隐私政策的更改'])
  })
})
