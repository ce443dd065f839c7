import {
  AI_MEMBER_NAME,
  RESOLUTION_LINE_LABELS,
  RESOLUTION_UNDECIDED,
  SUPERVISOR_MAX,
  type TopicResult,
  isBlankText,
  textProblem,
} from '@heyue/contract'
import { dayIn } from '../../clock'

// A resolution is plain text: per agenda item a head "议题N：title" and one line per label
// ("讨论结论：…" … "复盘时间：…"), then optionally "执行监督人：…". Everything here reads or writes
// that text without a model: the offline draft and revision, and the per-topic results of an archive.

export type ResolutionLabel = (typeof RESOLUTION_LINE_LABELS)[number]

/** A statement as the draft reads it. */
export interface DraftLine {
  speaker: string
  content: string
  topic: string
  /** The phase it was said in: the host's opening announces the topics and decides nothing. */
  phaseId?: string
}

export interface DraftInput {
  agenda: string[]
  participants: string[]
  /** Every recorded statement of the meeting, in phase order; the AI member's are left out of the draft. */
  notes: DraftLine[]
}

export const SUPPLEMENT_LABEL = '补充约定'
const TITLE = '家庭会议决议'

const chars = (text: string) => Array.from(text)
const cutTo = (text: string, max: number) => {
  const all = chars(text)
  return all.length > max ? `${all.slice(0, max).join('')}…` : text
}

/** "议题1：周末作息怎么安排" */
export const topicHead = (index: number, title: string) => `议题${index + 1}：${title}`

const HEAD = /^议题\s*([0-9一二三四五六七八九]+)\s*[：:]\s*(.*)$/
const NUMERALS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const numberOf = (text: string) => (/^\d+$/.test(text) ? Number(text) : (NUMERALS[text] ?? 0))

/** One agenda item's part of a resolution text. */
export interface ResolutionBlock {
  /** From 1, as the head says; 0 for lines before any head. */
  number: number
  title: string
  fields: Partial<Record<ResolutionLabel, string>>
}

const LABEL_LINE = new RegExp(`^(${RESOLUTION_LINE_LABELS.join('|')})\\s*[：:]\\s*(.*)$`)

/** The blocks of a resolution text, in order; lines before the first head form a block numbered 0. */
export function resolutionBlocks(text: string): ResolutionBlock[] {
  const blocks: ResolutionBlock[] = []
  let current: ResolutionBlock | null = null
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    const head = HEAD.exec(line)
    if (head) {
      current = { number: numberOf(head[1]), title: head[2].trim(), fields: {} }
      blocks.push(current)
      continue
    }
    const labelled = LABEL_LINE.exec(line)
    if (!labelled) continue
    if (!current) {
      current = { number: 0, title: '', fields: {} }
      blocks.push(current)
    }
    current.fields[labelled[1] as ResolutionLabel] ??= labelled[2].trim()
  }
  return blocks
}

/** Whether every agenda item has a block with all of its lines: what a model's draft must keep. */
export function missingLines(text: string, agendaCount: number): string | null {
  const blocks = resolutionBlocks(text).filter((block) => block.number > 0)
  const wanted = Math.max(agendaCount, 1)
  for (let i = 1; i <= wanted; i++) {
    const block = blocks.find((candidate) => candidate.number === i)
    if (!block) return `缺少“${topicHead(i - 1, '…')}”这一部分`
    const missing = RESOLUTION_LINE_LABELS.filter((label) => block.fields[label] === undefined)
    if (missing.length) return `议题${i}缺少${missing.map((label) => `“${label}：”`).join('、')}这些行`
  }
  return null
}

/** A model's text as plain text: no Markdown marks, no code fences, no blank runs. */
export function plainResolution(answer: string): string {
  return answer
    .replace(/```[a-z]*\n?/gi, '')
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(/^\s{0,3}#{1,6}\s*/, '')
        .replace(/^\s*(?:[-*+•]|\d+[.)])\s+(?=\S)/, '')
        .replace(/\*\*|__|`/g, '')
        .replace(/^>\s?/, '')
        .trimEnd(),
    )
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/** The text without its "执行监督人：" line: the supervisor is kept beside the text, chosen at the archive. */
export const withoutSupervisorLine = (text: string) =>
  text
    .replace(/^执行监督人\s*[：:].*$/m, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim()

/** The supervisor a resolution text names on its "执行监督人：" line, when it names one. */
export function namedSupervisor(text: string): string {
  const line = /^执行监督人\s*[：:]\s*(.+)$/m.exec(text)
  const name = line?.[1].trim() ?? ''
  return checkedSupervisorName(name) ?? ''
}

/** A supervisor's name as stored: trimmed, 1 to 20 characters on one line, or null. */
export function checkedSupervisorName(name: string): string | null {
  const trimmed = name.trim()
  if (isBlankText(trimmed) || trimmed === RESOLUTION_UNDECIDED || chars(trimmed).length > SUPERVISOR_MAX) return null
  if (textProblem(trimmed, 'name')) return null
  return trimmed
}

// --- The offline draft -------------------------------------------------------------------------

const SENTENCE_END = /(?<=[。！？!?；;])|\n/
const ACTION =
  /每天|每周|每晚|每次|以后|开始|坚持|做到|负责|提醒|轮流|之前|以内|不超过|至少|周[一二三四五六日末]|[0-9一二三四五六七八九十]+点/
const AGREEMENT = /同意|决定|约定|答应|愿意|可以|希望|认为|觉得|应该/
const STANDARD = /做到|完成|标准|不超过|至少|以内|按时|准时|达到/
const REVIEW = /复盘|回顾|下次(?:家庭)?会议|检查一下|看看效果/
const TIME =
  /今天|今晚|明天|后天|(?:这|本|下)周[一二三四五六日末]?|周[一二三四五六日末]|星期[一二三四五六日天]|\d{4}[-/年]\d{1,2}[-/月]\d{1,2}日?|\d{1,2}月\d{1,2}[日号]|\d+天(?:后|以后)|[一两二三四]周(?:后|以后)|下个?月/

function bigrams(text: string): Set<string> {
  const letters = chars(text.replace(/[\s\p{P}]/gu, ''))
  const grams = new Set<string>()
  for (let i = 0; i + 1 < letters.length; i++) grams.add(letters[i] + letters[i + 1])
  return grams
}

function overlap(a: Set<string>, b: Set<string>): number {
  let shared = 0
  for (const gram of a) if (b.has(gram)) shared++
  return shared
}

interface Said {
  speaker: string
  sentence: string
}

/** Each item's sentences: by the note's topic, else the item whose title it shares most words with, else every item. */
function sentencesByItem(input: DraftInput): Said[][] {
  const items = input.agenda.length ? input.agenda : ['本次会议']
  const titles = items.map(bigrams)
  const byItem: Said[][] = items.map(() => [])
  for (const note of input.notes) {
    if (note.speaker === AI_MEMBER_NAME || note.phaseId === 'opening') continue
    const tagged = items.indexOf(note.topic)
    const noteScores = titles.map((title) => overlap(bigrams(note.content), title))
    const noteBest = Math.max(...noteScores)
    for (const piece of note.content.split(SENTENCE_END)) {
      const sentence = piece.trim().replace(/[。；;]$/, '')
      if (!sentence) continue
      const said = { speaker: note.speaker, sentence }
      if (tagged >= 0 || items.length === 1) {
        byItem[Math.max(tagged, 0)].push(said)
        continue
      }
      const scores = titles.map((title) => overlap(bigrams(sentence), title))
      const best = Math.max(...scores)
      const chosen = best > 0 ? scores.indexOf(best) : noteBest > 0 ? noteScores.indexOf(noteBest) : -1
      if (chosen >= 0) byItem[chosen].push(said)
      else for (const list of byItem) list.push(said)
    }
  }
  return byItem
}

const quote = (said: Said) => `${said.speaker}：${cutTo(said.sentence, 80)}`

function pick(sentences: Said[], test: RegExp, used: Set<Said>, most: number): Said[] {
  const found = sentences.filter((said) => !used.has(said) && test.test(said.sentence)).slice(0, most)
  for (const said of found) used.add(said)
  return found
}

const escapeName = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Who a sentence puts in charge: "由爸爸负责", "妈妈来提醒", or the speaker's own "我来负责". */
function ownerIn(sentences: Said[], participants: string[], verb: RegExp): string | null {
  for (const said of sentences) {
    for (const name of participants) {
      const named = new RegExp(`(?:由|让|请)?${escapeName(name)}(?:来|去|负责)?(?:${verb.source})`)
      if (named.test(said.sentence)) return name
    }
    if (new RegExp(`我(?:来|去)?(?:${verb.source})`).test(said.sentence) && participants.includes(said.speaker))
      return said.speaker
  }
  return null
}

function timeIn(sentences: Said[], near?: RegExp): string | null {
  for (const said of sentences) {
    if (near && !near.test(said.sentence)) continue
    const found = TIME.exec(said.sentence)
    if (found) return found[0]
  }
  return null
}

/**
 * A draft resolution from the meeting's own words: per agenda item the statements that speak of it,
 * sorted into the six lines by what they say, and "待确定" where nothing was said; and the supervisor
 * when someone was named to supervise.
 */
export function offlineDraft(input: DraftInput): { content: string; supervisor: string } {
  const items = input.agenda.length ? input.agenda : ['本次会议']
  const byItem = sentencesByItem(input)
  const all = byItem.flat()
  const blocks = items.map((title, i) => {
    const sentences = byItem[i]
    const used = new Set<Said>()
    const agreed = pick(sentences, AGREEMENT, used, 2)
    const conclusion = agreed.length ? agreed : pick(sentences, /./, used, 1)
    // What was agreed may itself be the action or its measure: those lines may quote it again.
    const unusedActions = pick(sentences, ACTION, used, 2)
    const actions = unusedActions.length ? unusedActions : pick(sentences, ACTION, new Set(), 2)
    const standard = pick(sentences, STANDARD, new Set(), 1)
    const reviewSaid = sentences.filter((said) => REVIEW.test(said.sentence))
    const owner = ownerIn(sentences, input.participants, /负责|提醒|带头|安排/)
    const start = timeIn(sentences, /开始/) ?? timeIn(sentences, /从|起(?!床)/) ?? timeIn(actions)
    const review = timeIn(reviewSaid) ?? (reviewSaid.length ? '下次家庭会议' : null)
    const line = (label: ResolutionLabel, value: string | null) => `${label}：${value || RESOLUTION_UNDECIDED}`
    return [
      topicHead(i, title),
      line('讨论结论', conclusion.map(quote).join('；')),
      line('行动安排', actions.map(quote).join('；')),
      line('负责人', owner),
      line('开始时间', start),
      line('完成标准', standard.map(quote).join('；')),
      line('复盘时间', review),
    ].join('\n')
  })
  const supervisor = ownerIn(all, input.participants, /监督/) ?? ''
  return { content: [TITLE, ...blocks].join('\n\n'), supervisor }
}

// --- The offline revision ----------------------------------------------------------------------

const CHANGE = /^(?:请)?(?:把|将)(.+?)(?:修改为|改为|改成|换成|调整为)(.+)$/
const FIELD_TARGET = new RegExp(
  `^(?:第([0-9一二三四五六七八九])(?:项|个议题|个)|议题([0-9一二三四五六七八九]))?的?(${RESOLUTION_LINE_LABELS.join('|')})$`,
)
const unquote = (text: string) =>
  text
    .trim()
    .replace(/^[“"'‘「]+|[”"'’」]+$/g, '')
    .trim()

/** The text with the given line of one block (by its number from 1), or of every block, set to a value. */
export function withLine(text: string, label: ResolutionLabel, value: string, blockNumber: number | null): string {
  let block = 0
  let changed = false
  const lines = text.split(/\r?\n/).map((raw) => {
    const head = HEAD.exec(raw.trim())
    if (head) block = numberOf(head[1])
    const labelled = LABEL_LINE.exec(raw.trim())
    if (labelled && labelled[1] === label && (blockNumber === null || block === blockNumber)) {
      changed = true
      return `${label}：${value}`
    }
    return raw
  })
  return changed ? lines.join('\n') : text
}

/**
 * A revision without a model: each "把…改为…" of the instruction sets a line ("把第一项负责人改为妈妈")
 * or replaces the words it names; what it cannot apply is kept as "补充约定：…" at the end, so
 * nothing the family asked for is dropped.
 */
export function offlineRevision(text: string, instruction: string): string {
  let revised = text
  const rest: string[] = []
  for (const clause of instruction
    .split(/[；;。\n]+/)
    .map((part) => part.trim())
    .filter(Boolean)) {
    const change = CHANGE.exec(clause)
    if (!change) {
      rest.push(clause)
      continue
    }
    const target = unquote(change[1])
    const value = unquote(change[2])
    const field = FIELD_TARGET.exec(target)
    if (field && value) {
      const number = field[1] ?? field[2]
      const next = withLine(revised, field[3] as ResolutionLabel, value, number ? numberOf(number) : null)
      if (next !== revised) {
        revised = next
        continue
      }
    } else if (target && value && revised.includes(target)) {
      revised = revised.split(target).join(value)
      continue
    }
    rest.push(clause)
  }
  return rest.length ? `${revised.trimEnd()}\n\n${SUPPLEMENT_LABEL}：${rest.join('；')}` : revised
}

// --- Archiving: the per-topic results ----------------------------------------------------------

const WEEKDAYS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7, 末: 6 }

/** The day `days` after a day written YYYY-MM-DD. */
function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

const weekdayOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7
}

const pad = (n: number) => String(n).padStart(2, '0')

function validDay(y: number, m: number, d: number): string | null {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? `${y}-${pad(m)}-${pad(d)}`
    : null
}

/**
 * The day a stated time names, counted from `today` (YYYY-MM-DD in the family's zone), or null when
 * it names none: "2027-01-10", "1月10日" (the next such day), "明天", "下周五", "周六", "3天后", "两周后".
 */
export function dayStated(stated: string, today: string): string | null {
  const full = /(\d{4})[-/年](\d{1,2})[-/月](\d{1,2})/.exec(stated)
  if (full) return validDay(Number(full[1]), Number(full[2]), Number(full[3]))
  const monthDay = /(\d{1,2})月(\d{1,2})[日号]/.exec(stated)
  if (monthDay) {
    const year = Number(today.slice(0, 4))
    const day = validDay(year, Number(monthDay[1]), Number(monthDay[2]))
    if (!day) return null
    return day < today ? validDay(year + 1, Number(monthDay[1]), Number(monthDay[2])) : day
  }
  if (/后天/.test(stated)) return addDays(today, 2)
  if (/明天/.test(stated)) return addDays(today, 1)
  const inDays = /(\d+)天(?:后|以后)/.exec(stated)
  if (inDays) return addDays(today, Number(inDays[1]))
  const inWeeks = /([一两二三四])周(?:后|以后)/.exec(stated)
  if (inWeeks) return addDays(today, 7 * ({ 一: 1, 两: 2, 二: 2, 三: 3, 四: 4 }[inWeeks[1]] ?? 1))
  const weekday = /(下|这|本)?(?:周|星期)([一二三四五六日天末])/.exec(stated)
  if (weekday) {
    const target = WEEKDAYS[weekday[2]]
    const now = weekdayOf(today)
    if (weekday[1] === '下') return addDays(today, 7 - now + target)
    const ahead = (target - now + 7) % 7
    return addDays(today, ahead === 0 ? 7 : ahead)
  }
  if (/下周|下个星期/.test(stated)) return addDays(today, 7)
  return null
}

/** How long after the archive an agreement is reviewed when its text states no day. */
export const REVIEW_AFTER_DAYS = 7

const stated = (value: string | undefined) =>
  value === undefined || isBlankText(value) || value.trim() === RESOLUTION_UNDECIDED ? '' : value.trim()

/**
 * Each agenda item's result, read from its block of the confirmed text: an "agreement" with its
 * lines, reviewed on the day its text states, else seven days after the archive, counted in the
 * family's zone. An item without a block of its own (the text was rewritten by hand) takes the
 * lines outside any block, or none.
 */
export function topicResultsOf(
  text: string,
  agenda: ReadonlyArray<{ id: number; title: string }>,
  confirmations: readonly string[],
  completedAt: Date,
  timeZone: string,
): TopicResult[] {
  const blocks = resolutionBlocks(text)
  const today = dayIn(completedAt, timeZone)
  return agenda.map((item, i) => {
    const block =
      blocks.find((candidate) => candidate.number === i + 1) ??
      blocks.find((candidate) => candidate.title === item.title) ??
      (agenda.length === 1 ? blocks[0] : blocks.find((candidate) => candidate.number === 0))
    const fields = block?.fields ?? {}
    const review = stated(fields.复盘时间)
    return {
      topic_id: item.id,
      status: 'agreement',
      agreement: stated(fields.讨论结论),
      solution: stated(fields.行动安排),
      owner: stated(fields.负责人),
      start_date: stated(fields.开始时间),
      success_criteria: stated(fields.完成标准),
      review_at: (review && dayStated(review, today)) || addDays(today, REVIEW_AFTER_DAYS),
      confirmations: [...confirmations],
      execution_logs: [],
    }
  })
}
