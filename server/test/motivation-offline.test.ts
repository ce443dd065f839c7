/*
 * Checks the functions that build a plan, a check-in list and a chat reply without a model,
 * calling them directly with no server or database. A parent's background leads to a theme, the
 * theme and the child's age to a plan, and that plan's text is then the input of both the list and
 * the chat. The helpers at the top fill in whatever a test doesn't name, so each case shows just
 * the words that matter. The small readers of minutes, refusals and wishes, and the parser of a
 * model's answer, are tested at the end.
 */
import { type BackgroundInfo, emptyBackgroundInfo, parseBackgroundInfo } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import type { AiContext } from '../src/ai/context'
import { Unusable } from '../src/ai/feature'
import { type FamilyFacts, type PlanSections, shapePlan } from '../src/ai/prompts/motivation'
import { lessOf, minutesOf, moreOf, refusesMaterialRewards } from '../src/features/motivation/family-terms'
import { offlinePlanChatReply, sectionAsked } from '../src/features/motivation/offline-chat'
import { offlinePlan } from '../src/features/motivation/offline-plan'
import { offlineTaskList } from '../src/features/motivation/offline-tasks'
import { themeOf } from '../src/features/motivation/theme-search'
import { MOTIVATION_THEMES } from '../src/features/motivation/themes'

/**
 * Upper bounds are inclusive: 9 gives '7-9' and 10 gives '10-12'. Ages below 3 or above 18 fall
 * into the outermost groups without complaint, so a caller has to stay within the range.
 */
const groupOf = (age: number) =>
  age <= 6 ? '3-6' : age <= 9 ? '7-9' : age <= 12 ? '10-12' : age <= 15 ? '13-15' : '16-18'
/**
 * Turns the group's label into its two bounds: age 8 gives '7-9' and then [7, 9]. The cast is
 * needed because split and map yield an array of no fixed length.
 */
const stageOf = (age: number) => groupOf(age).split('-').map(Number) as [number, number]
/** A child of each age group. */
const AGES = [4, 8, 11, 14, 17]

/**
 * The extra fields are spread last and replace whole values; passing a child here would swap the
 * entire child and not merge into it.
 */
function contextOf(age: number, extra: Partial<AiContext> = {}): AiContext {
  return {
    userId: 1,
    child: { name: '小禾', age, age_group: groupOf(age), gender: 'girl', grade: '' },
    parentRole: '爸爸',
    references: [],
    ...extra,
  }
}

const background = (parts: Partial<BackgroundInfo>): BackgroundInfo => ({ ...emptyBackgroundInfo(), ...parts })
const NO_FACTS: FamilyFacts = { records: [], checkins: [] }
/**
 * Age 8 is the default, so expectations about a stage's own minutes or theme rest on the 7-9 group
 * unless a test names another age.
 */
const planOf = (parts: Partial<BackgroundInfo>, age = 8, facts = NO_FACTS, extra: Partial<AiContext> = {}) =>
  offlinePlan({ background: background(parts), facts }, contextOf(age, extra))
/**
 * Joins the sections for checks that something appears nowhere in the plan, not just outside one
 * section.
 */
const allText = (plan: PlanSections) => Object.values(plan).join('\n')

describe('the theme of a background', () => {
  // What a parent writes, the child's age, and the theme a counsellor would start from.
  const cases: Array<[string, string, number, string]> = [
    ['写作业总要催，拖拖拉拉', '自己按时开始写作业', 8, 'homework-start'],
    ['放学回家作业磨蹭到很晚', '不用催也能写完', 11, 'homework-start'],
    ['周末时间全靠我安排，他自己不会做计划', '学会自己安排时间', 12, 'self-planning'],
    ['不爱看书，一读书就坐不住', '喜欢上阅读', 5, 'reading-interest'],
    ['天天玩手机停不下来，一收手机就发脾气', '能自己控制玩手机的时间', 14, 'screen-control'],
    ['一遇到难题就放弃，输了就哭', '遇到困难愿意多试几次', 8, 'persistence'],
    ['练琴总要逼，说不想学了', '自己愿意练琴', 9, 'practice-interest'],
    ['什么家务都不做，房间乱七八糟', '愿意分担家务，有责任感', 14, 'chores-responsibility'],
    ['穿衣服吃饭都要大人帮', '自己的事情自己做', 4, 'self-care'],
    ['不爱运动，一动就喊累', '坚持锻炼身体', 11, 'exercise'],
    ['对学习没动力，觉得学习没意义', '找到自己的学习目标', 17, 'learning-purpose'],
    ['写一会儿就走神，注意力不集中', '能专注做完一件事', 8, 'focus'],
    ['对什么都没兴趣，不爱提问', '保持好奇心，主动探索', 5, 'curiosity'],
  ]
  it.each(cases)('%s / %s at %d → %s', (concern, goal, age, key) => {
    expect(themeOf({ concern, goal, scene: '' }, stageOf(age)).theme.key).toBe(key)
  })

  // Comparing sets works both ways: a new theme without a case fails here, and so does a case
  // whose key no longer exists. The key is the last element of each tuple.
  it('covers every built-in theme with a case', () => {
    expect(new Set(cases.map((c) => c.at(-1)))).toEqual(new Set(MOTIVATION_THEMES.map((theme) => theme.key)))
  })

  it.each<[string, number, string]>([
    // A teenager's lack of purpose is not a preschooler's, and dressing oneself is not a teenager's theme.
    ['对学习没动力，觉得学习没意义', 5, 'learning-purpose'],
    ['穿衣服吃饭都要大人帮', 14, 'self-care'],
  ])('leaves out a theme of another age: %s at %d is not %s', (concern, age, key) => {
    expect(themeOf({ concern, goal: '', scene: '' }, stageOf(age)).theme.key).not.toBe(key)
  })

  it('says honestly that a plan is general when no theme fits, and never picks one by a stray word', () => {
    // The bounds [7, 9] match the default age of planOf, so both checks below look at the same
    // stage.
    const unmatched = { concern: '最近搬家了，孩子还没适应', goal: '开心一点', scene: '' }
    expect(themeOf(unmatched, [7, 9]).matched).toBe(false)
    expect(planOf(unmatched).stage_analysis).toContain('没有完全对应的专题')
    // The counterpart: a background with a fitting theme must not carry the notice, or the notice
    // would mean nothing.
    expect(planOf({ concern: '写作业总要催', goal: '自己开始' }).stage_analysis).not.toContain('没有完全对应的专题')
  })
})

describe('an offline plan', () => {
  const full = {
    concern: '写作业总要催，拖拖拉拉',
    scene: '放学回家后先看电视',
    goal: '自己按时开始写作业',
    strengths: '喜欢搭积木，做手工时很专注',
    tried: '反复提醒，吼过几次',
    constraints: '每天可陪伴 25 分钟；不希望用物质奖励',
  }

  it.each(AGES.map((age) => [age, groupOf(age)] as const))(
    'speaks of the stage of a child of %d (%s)',
    (age, group) => {
      const plan = planOf({ concern: '不爱运动', goal: '坚持锻炼' }, age)
      expect(plan.stage_analysis).toContain(`${group}岁`)
      expect(plan.stage_analysis).toContain(`小禾（${age}岁）`)
    },
  )

  it('quotes the strengths in the methods and the tried methods in the warnings, with what to do instead', () => {
    const plan = planOf(full)
    expect(plan.methods).toContain('喜欢搭积木，做手工时很专注')
    expect(plan.warnings).toContain('您提到“反复提醒，吼过几次”')
    expect(plan.warnings).toContain('把提醒减到约定好的一次')
    expect(plan.warnings).toContain('严厉的批评和惩罚')
    expect(plan.action_steps).toContain('放学回家后先看电视')
    expect(plan.stage_analysis).toContain('自己按时开始写作业')
  })

  it('keeps the family’s minutes a day and its refusal of material rewards', () => {
    const plan = planOf(full)
    expect(plan.action_steps).toContain('每天约25分钟')
    // With no match at all the optional chain gives undefined, which is not true, so a plan that
    // names no minutes fails here and can't pass by accident.
    expect(plan.action_steps.match(/\d+分钟/g)?.every((m) => m === '25分钟')).toBe(true)
    expect(plan.methods).toContain('不使用物质奖励')
    // The default advice names snacks and toys even while discouraging them, as the plain plan
    // below shows; a family that refused material rewards gets different wording.
    expect(allText(plan)).not.toMatch(/零食|玩具等物质奖励/)
    // Without the refusal, a plan still advises against material rewards, and names a stage's own minutes.
    const plain = planOf({ concern: full.concern, goal: full.goal })
    expect(plain.methods).toContain('少用零食、玩具等物质奖励')
    expect(plain.action_steps).toContain('每天约15分钟')
    // A hoped-for change of fewer minutes a day than the stage's sets the start; one of more does not.
    expect(planOf({ concern: '练钢琴每次都哭', goal: '愿意每天自己练十分钟' }, 7).action_steps).not.toMatch(/15分钟/)
    // The goal writes ten as 十, so this also shows that Chinese numerals are read and printed as
    // digits: 十分钟 becomes 10分钟, under the stage's 15.
    expect(planOf({ concern: '练钢琴每次都哭', goal: '愿意每天自己练十分钟' }, 7).action_steps).toContain(
      '每天约10分钟',
    )
    // 40 minutes is more than the stage's 15, so it is left as a goal and the start stays at 15.
    expect(planOf({ concern: full.concern, goal: '每天能专注写作业40分钟' }).action_steps).toContain('每天约15分钟')
  })

  it('addresses the parent by role and the child by gender', () => {
    const plan = planOf(full)
    expect(plan.scripts).toMatch(/^爸爸可以这样说/)
    expect(plan.scripts).toContain('爸爸')
    // These marks are filled in from the role and the child; one left over in whichever section
    // would reach the parent as raw braces.
    expect(allText(plan)).not.toMatch(/\{我\}|\{TA\}|\{M\}/)
    expect(plan.stage_analysis).toContain('对她来说')
  })

  it('builds on the last 30 days of records and check-ins, and on the archive entries it may cite', () => {
    const facts: FamilyFacts = {
      records: [
        {
          day: '2026-12-20',
          text: '快速记录：陪读，孩子反应一般。备注：睡前读了绘本',
          note: '睡前读了绘本',
          resisted: false,
        },
        {
          day: '2026-12-19',
          text: '快速记录：立规矩，孩子反应抗拒。备注：催写作业时哭了',
          note: '催写作业时哭了',
          resisted: true,
        },
      ],
      checkins: [{ habit: '睡前整理书包', count: 12 }],
    }
    const references = [{ id: 3, source_type: 'manual', source_at: '2026-12-01', content: '自己写完了数学作业' }]
    // The entry goes in through the context and the records through the facts, two separate inputs
    // that both have to surface in the text.
    const plan = planOf(full, 8, facts, { references })
    expect(plan.stage_analysis).toContain('最近30天您记下了2条快速记录')
    expect(plan.stage_analysis).toContain('催写作业时哭了')
    expect(plan.stage_analysis).toContain('有1次孩子的反应是抗拒')
    expect(plan.methods).toContain('“睡前整理书包”打卡12次')
    expect(plan.stage_analysis).toContain('「自己写完了数学作业」')
    // Without them, nothing of them is said.
    expect(allText(planOf(full))).not.toMatch(/快速记录|打卡\d+次|成长档案里记下/)
  })

  it('is the same plan for the same input, and takes a parent’s marks as text', () => {
    // Two separate calls must agree, which rules out random choice or state kept between calls.
    expect(planOf(full)).toEqual(planOf(full))
    const marked = planOf({ concern: '**总是**拖拉 `写作业`', goal: '<b>自己</b>开始' })
    // In the string literal a doubled backslash stands for one, so the plan holds \*\* and \`: the
    // parent's asterisks and backticks show as typed and don't become Markdown formatting.
    expect(marked.stage_analysis).toContain('\\*\\*总是\\*\\*拖拉 \\`写作业\\`')
  })
})

describe('an offline check-in list', () => {
  const plan = planOf({ concern: '写作业总要催', goal: '自己按时开始写作业', constraints: '每天20分钟' })
  // The background given here is fixed and has no minutes of its own, so what varies between lists
  // is the note, the plan's sections and the age.
  const listOf = (note: string, sections = plan, age = 8) =>
    offlineTaskList(
      { plan: sections, background: background({ concern: '写作业总要催', goal: '自己按时开始写作业' }), note },
      contextOf(age),
    )

  it.each([
    '',
    '每天只能投入15分钟；希望多安排亲子沟通类行动；暂时不要安排与作业有关的内容',
    '多一些运动，不要阅读类的',
  ])('is 3 to 7 plain lines of at most 60 characters for the note "%s"', (note) => {
    const lines = listOf(note)
    expect(lines.length).toBeGreaterThanOrEqual(3)
    expect(lines.length).toBeLessThanOrEqual(7)
    for (const line of lines) {
      // Array.from counts code points, so a character outside the basic plane counts as one and
      // not as two UTF-16 units.
      expect(Array.from(line).length).toBeLessThanOrEqual(60)
      expect(line).not.toMatch(/\*\*|^\s*(?:[-•]|\d+\.)|\{/)
    }
    // A repeated line would shrink the set, so this checks that no two lines are the same.
    expect(new Set(lines).size).toBe(lines.length)
  })

  it('follows the note: what it asks more of first, what it asks less of gone, its minutes kept', () => {
    const lines = listOf('每天只能投入15分钟；希望多安排亲子沟通类行动；暂时不要安排与作业有关的内容')
    expect(lines[0]).toMatch(/聊|说/)
    expect(lines.join('\n')).not.toContain('作业')
    // A list that names no minutes passes too: the note binds the number where a line gives one,
    // and doesn't demand that some line does.
    for (const minutes of lines.join('\n').match(/\d+分钟/g) ?? []) expect(minutes).toBe('15分钟')
    // Without a note the same plan does yield homework lines, so their absence above comes from
    // the note.
    expect(listOf('').join('\n')).toContain('作业')
  })

  it('draws on the steps of the plan it is made from, whoever wrote them', () => {
    const written = {
      ...plan,
      action_steps: '1. 观察一周\n2. 每天晚饭后和孩子一起收拾书桌\n3. **复盘**：每周日一起回顾',
    }
    // The step is expected without its "2. ", since the lines of a list are plain text while a
    // plan's steps are numbered Markdown.
    expect(listOf('', written)).toContain('每天晚饭后和孩子一起收拾书桌')
  })
})

describe('the offline plan chat', () => {
  const plan = planOf({ concern: '写作业总要催', goal: '自己按时开始写作业' })
  // The earlier turns are assistant messages alone. A question asked with earlier = 1 differs from
  // the first by one past reply, and that is enough to move on to other points.
  const ask = (content: string, earlier = 0) => ({
    plan,
    background: parseBackgroundInfo('【当前情况与关注点】写作业总要催'),
    messages: [
      ...Array.from({ length: earlier }, () => ({ role: 'assistant' as const, content: '好的' })),
      { role: 'user' as const, content },
    ],
  })

  // A quoted heading outweighs the words of the question: the second case asks how to say
  // something, yet answers from resources. The step number inside a heading doesn't lead to the
  // steps either, while 第一步 in a plain question does.
  it.each<[string, string]>([
    ['关于培养方案中的“⚠️ 第二步：注意事项与避坑”：\n不要催\n\n我的问题：为什么？', 'warnings'],
    ['关于培养方案中的“📖 第六步：延伸资源推荐”：\n番茄钟\n\n我的问题：怎么说比较好', 'resources'],
    ['我该怎么跟孩子说？', 'scripts'],
    ['第一步从哪开始？', 'action_steps'],
    ['有没有推荐的绘本？', 'resources'],
    ['这个年龄段的孩子有什么特点', 'stage_analysis'],
  ])('answers %s from %s', (question, key) => {
    expect(sectionAsked(question, plan)).toBe(key)
  })

  it('quotes the section’s points, and the next ones when the same question comes again', () => {
    const first = offlinePlanChatReply(ask('我该怎么跟孩子说？'))
    const again = offlinePlanChatReply(ask('我该怎么跟孩子说？', 1))
    const quoted = first.split('\n').filter((line) => line.startsWith('- '))
    expect(quoted.length).toBeGreaterThan(0)
    // The first two characters are the bullet "- "; the rest has to stand word for word in the
    // section, so the reply invents no points.
    for (const line of quoted) expect(plan.scripts).toContain(line.slice(2))
    expect(again).not.toBe(first)
  })

  it('points to the warnings when the parent says it is not working', () => {
    expect(offlinePlanChatReply(ask('按步骤做了还是不配合怎么办'))).toContain('如果已经试过还是不顺利')
  })
})

describe('what a family’s words set', () => {
  // Amounts may be digits, Chinese numerals or words such as 半小时, and hours are converted: 1 hour
  // gives 60. A tiny amount is raised to 5, as 2 minutes shows, and text without a duration gives
  // null, not zero.
  it.each<[string, number | null]>([
    ['每天可陪伴 20 分钟', 20],
    ['每天只能投入15分钟', 15],
    ['每天十五分钟左右', 15],
    ['大概半小时', 30],
    ['一刻钟就够', 15],
    ['每天1小时', 60],
    ['每天2分钟', 5],
    ['周末有空', null],
  ])('%s → %s minutes a day', (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes)
  })

  // The word 奖励 alone decides nothing: stickers as a reward are allowed, and a refusal counts even
  // where the text doesn't say 物质.
  it.each<[string, boolean]>([
    ['不希望用物质奖励', true],
    ['不想给孩子买玩具当奖励', true],
    ['不给奖励', true],
    ['可以用贴纸奖励', false],
    ['希望多鼓励', false],
  ])('%s → refuses material rewards: %s', (text, refuses) => {
    expect(refusesMaterialRewards(text)).toBe(refuses)
  })

  it('reads what a note asks more and less of', () => {
    expect([...lessOf('暂时不要安排与作业有关的内容')]).toContain('作业')
    expect([...moreOf('希望多安排亲子沟通类行动')]).toEqual(expect.arrayContaining(['亲子', '沟通']))
    // 安排 follows 多 directly in the note, but it is the verb of the request and not a topic to have
    // more of.
    expect([...moreOf('希望多安排亲子沟通类行动')]).not.toContain('安排')
  })
})

describe('the plan in a model answer', () => {
  const six = {
    stage_analysis: 'a',
    warnings: 'b',
    action_steps: 'c',
    scripts: 'd',
    methods: 'e',
    resources: 'f',
  }
  // JSON.stringify leaves out keys set to undefined, which is how a case gets an absent key. In
  // the list case an item without a marker gains "- ", while one already numbered keeps its "1. ".
  it.each<[string, string, PlanSections | Unusable]>([
    ['the six keys', JSON.stringify(six), six],
    ['in a fence with prose', `好的：\n\`\`\`json\n${JSON.stringify(six)}\n\`\`\``, six],
    [
      'Chinese keys and lists',
      JSON.stringify({ ...six, stage_analysis: undefined, 阶段发展解析: 'a', warnings: ['不要催', '1. 不要比'] }),
      { ...six, warnings: '- 不要催\n1. 不要比' },
    ],
    ['a missing key', JSON.stringify({ ...six, resources: undefined }), new Unusable('缺少 resources（延伸资源推荐）')],
    ['an empty key', JSON.stringify({ ...six, scripts: '  ' }), new Unusable('缺少 scripts（推荐话术）')],
    ['no object', '方案如下：先观察一周。', new Unusable('没有 JSON 对象')],
  ])('%s', (_name, answer, expected) => {
    // A bad answer comes back as an Unusable value and is not thrown, so one comparison serves
    // both outcomes.
    expect(shapePlan(answer)).toEqual(expected)
  })
})
