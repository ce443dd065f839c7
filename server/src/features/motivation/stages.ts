/** What a plan says of a child's age group, and how it fits its steps to it. */
export interface StageNote {
  /** "学龄前期（3-6岁）" */
  title: string
  /** The age's development, in terms of what drives a child of it. */
  development: string
  /** Where motivation grows at this age. */
  emphasis: string
  /** How the plan's progress is made visible at this age, added to the steps. */
  tool: string
  /** What the parent is at this age, added to the methods. */
  role: string
  pitfall: string
  resource: string
  /** Minutes a day a plan asks for when the family names none. */
  minutes: number
}

export const STAGE_NOTES: Record<string, StageNote> = {
  '3-6': {
    title: '学龄前期（3-6岁）',
    development:
      '这个年龄的孩子正处在“我自己来”的阶段，主动性和想象力发展得很快，但注意力一次只能维持几分钟到十几分钟，规则感主要来自和大人的关系与重复的日常。',
    emphasis: '动力主要来自游戏的乐趣和大人的陪伴与回应，孩子需要在玩中体验“我会了”。',
    tool: '用图画、贴纸或儿歌把步骤变成孩子看得懂的图示，贴在{TA}视线的高度。',
    role: '家长是玩伴和示范者：多陪着做、少讲道理，用游戏代替命令。',
    pitfall: '不要期待孩子一两天就做到，反复和倒退在这个年龄很正常。',
    resource: '亲子绘本和角色扮演游戏：用故事里的小主人公帮孩子理解“我也可以”。',
    minutes: 10,
  },
  '7-9': {
    title: '小学低年级（7-9岁）',
    development:
      '孩子开始上学，最在意“我能行”，很看重老师和家长的评价；已经能理解简单的规则和计划，但自我管理还要靠外部的结构和提醒慢慢过渡。',
    emphasis: '动力主要来自胜任感：看得见的进步和具体的肯定，会让孩子愿意再做一次。',
    tool: '做一张孩子自己打勾的清单或打卡表，每完成一项由孩子亲手记录。',
    role: '家长是教练：搭好结构、示范方法，再一点点把决定权交给孩子。',
    pitfall: '不要只说“真棒”，具体说出孩子做到了什么，才能让胜任感长出来。',
    resource: '适合低年级的桥梁书和图文计划表：帮孩子把一天安排得看得见。',
    minutes: 15,
  },
  '10-12': {
    title: '小学高年级（10-12岁）',
    development:
      '孩子的自主意识明显增强，开始有自己的想法和主见，也更在意同伴的看法；能做简单的计划和反思，但遇到挫折时还需要大人帮忙分析。',
    emphasis: '动力来自参与感：规则和目标由孩子参与制定时，{TA}会更愿意遵守。',
    tool: '让孩子自己写计划和记录，家长定期和{TA}一起复盘，而不是每天检查。',
    role: '家长从“管理者”转为“合伙人”：提建议，由孩子做决定。',
    pitfall: '不要反复唠叨，一句约定好的提醒比十句催促更有效。',
    resource: '周计划本或手账：让孩子自己设计记录方式。',
    minutes: 20,
  },
  '13-15': {
    title: '青春期早期（13-15岁）',
    development:
      '孩子进入青春期，强烈需要被尊重和拥有自己的空间，情绪起伏大，对大人的安排容易本能地抵触；同时开始思考“我是谁”“我想成为什么样的人”。',
    emphasis: '动力来自自主和意义：事情是不是{TA}自己选的、和{TA}在意的目标有没有关系。',
    tool: '只和孩子约定目标和底线，具体怎么做、何时做由孩子自己安排和记录。',
    role: '家长是顾问和后盾：用商量代替命令，先倾听再表达。',
    pitfall: '不要当着别人的面批评孩子，也不要翻看隐私来“监督”，这会严重伤害信任。',
    resource: '和孩子一起看的纪录片、人物传记或职业访谈：帮{TA}找到自己在意的方向。',
    minutes: 20,
  },
  '16-18': {
    title: '青春期后期（16-18岁）',
    development:
      '孩子接近成年，面对升学和未来的选择，压力较大；已经有较成熟的规划和自我管理能力，最需要的是被当作能为自己负责的人来对待。',
    emphasis: '动力来自对自己未来的责任感：目标是自己定的，路是自己选的。',
    tool: '由孩子自己制定计划、自我监督，家长只在孩子邀请时一起复盘。',
    role: '家长是倾听者和支持者：提供信息和资源，尊重孩子的决定。',
    pitfall: '不要替孩子做决定或安排好一切，也不要把焦虑转嫁给孩子。',
    resource: '生涯规划资料、大学专业介绍和学校心理老师：支持孩子做自己的选择。',
    minutes: 20,
  },
}

/** For a child whose age group is not known. */
export const ANY_STAGE: StageNote = {
  title: '成长阶段',
  development: '不同年龄的孩子需要不同的支持：年龄小的孩子需要更多陪伴和示范，年龄大的孩子需要更多尊重和自主。',
  emphasis: '动力来自自主、胜任和关系三种需要。',
  tool: '把进度写下来或画出来，让孩子看见自己的变化。',
  role: '家长根据孩子的年龄，在陪伴和放手之间找到合适的位置。',
  pitfall: '不要拿孩子和别人家的孩子比较。',
  resource: '亲子沟通类读物：学习“先听再说”的方法。',
  minutes: 15,
}

/** The stage of an age group such as "7-9", or of an age when the group is unknown. */
export function stageNoteOf(ageGroup: string, age: number | null): StageNote {
  if (STAGE_NOTES[ageGroup]) return STAGE_NOTES[ageGroup]
  if (age === null) return ANY_STAGE
  const group = age <= 6 ? '3-6' : age <= 9 ? '7-9' : age <= 12 ? '10-12' : age <= 15 ? '13-15' : '16-18'
  return STAGE_NOTES[group]
}
