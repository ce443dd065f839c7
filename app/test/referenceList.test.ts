/*
 * Mounts the list of cited excerpts and compares its two looks, a dated card and an undated box.
 * Both get the same excerpts, so differences in heading, title and dates come from the props
 * alone.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ReferenceList from '../src/components/ai/ReferenceList.vue'

/**
 * Both entries have id 1 and both must be shown, so an id does not tell excerpts apart. The second
 * has an empty time, which the dated card words as 时间未记录.
 */
const cited = [
  { id: 1, source_type: 'homework', source_at: '2026-12-01T08:00:00Z', content: '自己订正了错题' },
  { id: 1, source_type: 'diary', source_at: '', content: '睡前读书' },
]

describe('ReferenceList', () => {
  it.each([
    {
      props: { references: cited, dated: true },
      look: 'card',
      // A card is a section of the page, named in the outline; a box is part of the reply it sits in.
      heading: 'h2',
      title: '本次参考的成长档案',
      lines: ['• 作业帮扶 · 2026-12-01：自己订正了错题', '• 成长档案 · 时间未记录：睡前读书'],
    },
    {
      props: { references: cited, title: '本次参考的成长记录', boxed: true },
      look: 'box',
      heading: 'p.references-title',
      title: '本次参考的成长记录',
      lines: ['• 作业帮扶：自己订正了错题', '• 成长档案：睡前读书'],
    },
  ])('lists every excerpt in the order received as a $look', ({ props, look, heading, title, lines }) => {
    const list = mount(ReferenceList, { props })
    expect(list.classes()).toContain(look)
    expect(list.find(heading).text()).toBe(title)
    expect(list.findAll('.reference').map((line) => line.text())).toEqual(lines)
  })

  // The whole section goes, so no heading is left standing over an empty list.
  it('draws nothing when the result cited nothing', () => {
    expect(
      mount(ReferenceList, { props: { references: [], dated: true } })
        .find('section')
        .exists(),
    ).toBe(false)
  })
})
