/*
 * Checks how an episode-count label is split into lines, first on the pure `imgNumberLines` and
 * then as rendered by the component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ImgNumber from './index.vue'
import { imgNumberLines } from './lines'

describe('ImgNumber', () => {
  // Only the first "@" is replaced: "@@" with 7 becomes "7\n@" and so two lines. Empty lines are
  // dropped, which is why "第@" has no third line, and 0 still prints.
  it.each([
    { num: 12, tpl: '共@集', lines: ['共', '12', '集'] },
    { num: 12, tpl: '@集', lines: ['12', '集'] },
    { num: 0, tpl: '共@集', lines: ['共', '0', '集'] },
    { num: 5, tpl: '第@', lines: ['第', '5'] },
    { num: 3, tpl: '全集', lines: ['全集'] },
    { num: 7, tpl: '@@', lines: ['7', '@'] },
  ])('$tpl with $num reads $lines', ({ num, tpl, lines }) => {
    expect(imgNumberLines(num, tpl)).toEqual(lines)
  })

  it('writes the default template with the number down the label, one line each', () => {
    const wrapper = mount(ImgNumber, { props: { num: 12 } })
    expect(wrapper.findAll('.img-number__line').map((line) => line.text())).toEqual(['共', '12', '集'])
  })

  it('a template beginning with "@" gives two lines', () => {
    const wrapper = mount(ImgNumber, { props: { num: 12, tpl: '@集' } })
    expect(wrapper.findAll('.img-number__line').map((line) => line.text())).toEqual(['12', '集'])
  })
})
