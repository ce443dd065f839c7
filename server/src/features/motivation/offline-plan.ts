import { callerName } from '@heyue/contract/caller'
import { quotations } from '../../ai/archive-quotes'
import type { AiContext } from '../../ai/context'
import type { PlanInput, PlanSections } from '../../ai/prompts/motivation'
import { relatedness, topicWordSet } from '../../ai/words'
import { citedSolution } from '../guidance/cited-solution'
import { entryFor, readAs } from '../guidance/knowledge-base'
import { stageOf } from '../guidance/knowledge-search'
import { minutesOf, quotedWords, refusesMaterialRewards } from './family-terms'
import { type StageNote, stageNoteOf } from './stages'
import { themeOf } from './theme-search'

/** Said first when no theme fits the background, so the parent knows the plan is general. */
const GENERAL_NOTICE =
  '您描述的情况在内置的方案里没有完全对应的专题，下面是适用于多数情况的通用做法。补充这件事通常在什么时候、什么场合发生，孩子当时怎么说、怎么做，方案会更具体。'

const REWARDS_LINE =
  '**肯定为主、奖励为辅**：奖励可以是一次亲子活动或由孩子决定的周末安排，尽量少用零食、玩具等物质奖励，以免孩子只为奖励而做。'
const NO_MATERIAL_LINE =
  '**按您的意愿，不使用物质奖励**：用具体描述的肯定、一起记录下来的进步和由孩子做主的小安排（比如周末去哪儿玩）来代替。'

/** What a parent has already tried, and what the plan says of it. */
const TRIED_REFLECTIONS: ReadonlyArray<[RegExp, string]> = [
  [/催|提醒|唠叨|叫了/, '反复的提醒会让孩子把“开始”交给大人：接下来把提醒减到约定好的一次，其余时间交给孩子。'],
  [
    /吼|骂|打|批评|惩罚|罚|发火|凶/,
    '严厉的批评和惩罚能换来一时的服从，却会消耗孩子的动力和亲子关系：先停下来，等双方平静时再谈。',
  ],
  [
    /奖励|零花钱|买|礼物|贴纸|积分/,
    '奖励用久了，孩子容易变成只为奖励而做：逐步把奖励换成具体的肯定和由孩子做主的选择。',
  ],
  [/没收|禁止|断网|不让/, '没收和禁止只能管住一时，还容易引发对抗：换成和孩子一起商量、一起遵守的约定。'],
  [/陪|盯|守着|坐在旁边/, '全程陪着盯会让孩子离不开大人：逐步退到“开始时确认一次、结束时看一眼成果”。'],
  [/时间表|计划|规定时间|定时/, '计划本身没有问题，关键是由孩子参与制定、自己记录，而不是大人定好了让孩子执行。'],
  [/讲道理|说教|沟通|谈/, '道理孩子多半都懂：少讲道理，多问孩子的想法，让他说出自己打算怎么做。'],
]

/** The stage line of the analysis: the child by name and age where known. */
function childLine(context: AiContext, stage: StageNote): string {
  const child = context.child
  const name = child?.name.trim() || '孩子'
  const age = child?.age ? `（${child.age}岁）` : ''
  return `**${name}${age}正处在${stage.title}**：${stage.development}`
}

function factLines(input: PlanInput, topic: ReadonlySet<string>): string[] {
  const { records, checkins } = input.facts
  const lines: string[] = []
  if (records.length) {
    const related = records
      .filter((record) => record.note && relatedness(topic, record.note) > 0)
      .sort((a, b) => relatedness(topic, b.note) - relatedness(topic, a.note))[0]
    const resisted = records.filter((record) => record.resisted).length
    lines.push(
      `最近30天您记下了${records.length}条快速记录` +
        (related ? `，其中「${quotedWords(related.text)}」和这次的关注点有关` : '') +
        (resisted ? `；有${resisted}次孩子的反应是抗拒，方案会从降低难度、多给选择开始` : '') +
        '。',
    )
  }
  if (checkins.length) {
    const best = checkins[0]
    lines.push(
      `孩子最近30天完成了“${quotedWords(best.habit)}”打卡${best.count}次：这份坚持说明{TA}已经有能做到的地方。`,
    )
  }
  return lines
}

const bullets = (items: readonly string[]) => items.map((item) => `- ${item}`).join('\n')
const numbered = (items: readonly string[]) => items.map((item, i) => `${i + 1}. ${item}`).join('\n')

/** What the plan says of each method the parent has already tried. */
function triedLine(tried: string): string {
  const reflections = TRIED_REFLECTIONS.filter(([words]) => words.test(tried)).map(([, line]) => line)
  const advice = reflections.length
    ? reflections.slice(0, 2).join('')
    : '哪些做法有效就保留下来，效果不明显的先停一停，不要在同一种做法上继续加码。'
  return `**您已经试过的方法**：您提到“${quotedWords(tried, 80)}”。${advice}`
}

/**
 * A plan in six Markdown sections, built from the background, the child's stage, the family's last
 * 30 days and the archive entries it cites alone: the same input and data, the same plan.
 */
export function offlinePlan(input: PlanInput, context: AiContext): PlanSections {
  const { background } = input
  const child = context.child
  const stage = stageNoteOf(child?.age_group ?? '', child?.age ?? null)
  const ages = stageOf(child)
  const { theme, matched } = themeOf(background, ages)
  const family = [background.constraints, background.other].join(' ')
  // The family's own minutes; else the stage's, or fewer where the hoped-for change asks for fewer a day
  // ("每天自己练十分钟"): a plan does not start above the goal. A goal of more is where it heads, not its start.
  const minutes = minutesOf(family) ?? Math.min(stage.minutes, minutesOf(background.goal) ?? stage.minutes)
  const noMaterial = refusesMaterialRewards([background.constraints, background.other, background.tried].join(' '))
  const reader = { parentRole: context.parentRole, gender: child?.gender ?? '' }
  const read = (text: string) => readAs(text.replaceAll('{M}', String(minutes)), reader)
  const topic = topicWordSet([background.concern, background.goal, background.scene].join(' '))
  // The plan's theme is the advice beside the solution: one that shares the theme's own words reads the
  // background as the plan does. A general plan has no theme to agree with.
  const hint = matched ? { words: topicWordSet([theme.title, ...theme.keywords].join(' ')), ownMatter: false } : null
  const library = citedSolution([background.concern, background.scene].join(' '), ages, hint)
  const libraryEntry = library ? entryFor(library.entry, reader) : null

  const stageAnalysis = [
    childLine(context, stage),
    stage.emphasis,
    matched ? '' : GENERAL_NOTICE,
    `**关于“${quotedWords(background.concern)}”**：${theme.analysis}`,
    [
      background.goal ? `您希望看到的变化是“${quotedWords(background.goal)}”，方案从最小的一步开始朝它走。` : '',
      background.scene ? `这件事多发生在“${quotedWords(background.scene)}”，练习就放在这个时段。` : '',
    ].join(''),
    ...factLines(input, topic),
    context.references.length
      ? `您在成长档案里记下的${quotations(context.references)}也和这次的关注点有关：从孩子已经做到的地方出发，更容易让{TA}相信“我能行”。`
      : '',
  ]

  const warnings = [
    ...theme.warnings,
    stage.pitfall,
    background.tried ? triedLine(background.tried) : '',
    noMaterial ? '按您的意愿，方案里不安排任何物质奖励。' : '',
  ]

  const steps = theme.steps.map((step, i) =>
    i === 0 && background.scene ? `${step}特别留意“${quotedWords(background.scene)}”这个时段。` : step,
  )
  steps.splice(2, 0, `**让进度看得见**：${stage.tool}`)
  steps.push(
    background.goal
      ? `坚持三到四周后，对照您期望的“${quotedWords(background.goal)}”一起回顾，再由孩子提出下一个小目标。`
      : '坚持三到四周后一起回顾，再由孩子提出下一个小目标。',
  )
  const timeNote = minutesOf(family) !== null ? `（按您说的每天约${minutes}分钟安排）` : `（每天约${minutes}分钟）`

  const scripts = [...theme.scripts]
  const libraryLine = libraryEntry?.parent_script.split('\n').find((line) => /^["“]/.test(line.trim()))
  if (libraryLine) scripts.push(libraryLine.trim())

  const methods = [
    ...theme.methods,
    background.strengths
      ? `**借助孩子的兴趣和优势**：您提到“${quotedWords(background.strengths, 80)}”。从孩子投入的事情里找到{TA}专注、坚持的样子，告诉{TA}“做这件事的时候你也可以这样”，把这份投入迁移到新的目标上。`
      : '',
    input.facts.checkins[0]
      ? `**从已有的坚持出发**：孩子已经坚持“${quotedWords(input.facts.checkins[0].habit)}”打卡${input.facts.checkins[0].count}次，和{TA}聊聊是怎么坚持下来的，把同样的办法用到新目标上。`
      : '',
    `**家长的位置**：${stage.role}`,
    noMaterial ? NO_MATERIAL_LINE : REWARDS_LINE,
  ]

  const resources = [
    stage.resource,
    ...theme.resources,
    libraryEntry
      ? `禾悦知识库《${libraryEntry.title}》：${libraryEntry.problem_summary || '同类问题的沟通方法和步骤'}`
      : '',
    '如果需要更有针对性的指导，可以在本页申请专家方案。',
  ]

  const plan: PlanSections = {
    stage_analysis: stageAnalysis.filter(Boolean).join('\n\n'),
    warnings: bullets(warnings.filter(Boolean)),
    action_steps: `${numbered(steps)}\n\n每天的练习时间${timeNote}，宁可少而稳定，也不要一次做太多。`,
    scripts: `${callerName(context.parentRole)}可以这样说：\n\n${bullets(scripts)}`,
    methods: bullets(methods.filter(Boolean)),
    resources: bullets(resources.filter(Boolean)),
  }
  return Object.fromEntries(Object.entries(plan).map(([key, text]) => [key, read(text)])) as PlanSections
}
