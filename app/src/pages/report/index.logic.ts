// The weekly report's four sections, split from its text at their headings.

export interface ReportSections {
  overview: string
  highlights: string
  concerns: string
  goal: string
}

export const REPORT_CARDS: ReadonlyArray<{ key: keyof ReportSections; heading: string; title: string }> = [
  { key: 'overview', heading: '【本周互动概况】', title: '本周互动概况' },
  { key: 'highlights', heading: '【孩子的亮点表现】', title: '孩子的亮点表现' },
  { key: 'concerns', heading: '【值得关注的地方】', title: '值得关注的地方' },
  { key: 'goal', heading: '【下周一个小目标】', title: '下周一个小目标' },
]

export function emptySections(): ReportSections {
  return { overview: '', highlights: '', concerns: '', goal: '' }
}

/** Each section runs from its heading to the next "---", the next "【" or the end, trimmed; empty without its heading. */
export function splitReport(text: string): ReportSections {
  const sections = emptySections()
  for (const { key, heading } of REPORT_CARDS) {
    const at = text.indexOf(heading)
    if (at < 0) continue
    const rest = text.slice(at + heading.length)
    const end = rest.search(/---|【/)
    sections[key] = (end < 0 ? rest : rest.slice(0, end)).trim()
  }
  return sections
}

/** Which cards show: the overview when it has text or while generating; each other when it or the one before has text. */
export function visibleCards(sections: ReportSections, generating: boolean): Array<keyof ReportSections> {
  return REPORT_CARDS.filter(({ key }, i) => {
    if (i === 0) return sections.overview !== '' || generating
    return sections[key] !== '' || sections[REPORT_CARDS[i - 1].key] !== ''
  }).map(({ key }) => key)
}
