/*
 * Puts together a habit guide from fixed Chinese texts, with no awaiting and no random choice. The
 * habit's name or description selects a topic through a ranked index, and the age group selects a
 * second set of advice. offlineHabitGuide then weaves both with the frequency, the reminder and
 * quotations from the cited archive entries into four texts. The index is the only state that
 * calls share: the first search creates it and later ones reuse it.
 */
import type { ArchiveReference } from '@heyue/contract'
import { quotations } from '../../ai/archive-quotes'
import type { HabitGuideInput, HabitGuideTexts } from '../../ai/prompts/habit-guide'
import { type RankedIndex, rankedIndex } from '../../ai/ranked-index'

/** What a habit is about, told by the words of its name (or, failing them, of its description). */
interface Topic {
  name: string
  /**
   * Joined with spaces into the one text the topic is indexed under, so a new word here widens
   * what topicOf can match.
   */
  words: string[]
  /**
   * Follows a finished sentence in the usage text, so it has to be a complete sentence with its
   * own closing mark.
   */
  benefit: string
  /**
   * These open the numbered method, ahead of the check-in step and the age group's encouragement.
   * With three entries, those two become steps 4 and 5.
   */
  steps: string[]
  /**
   * First line of the notes, above the age group's own note.
   */
  note: string
  pitfall: string
}

/**
 * Each entry supplies both the words to search by and the texts to print. The words may overlap in
 * meaning between topics, since topicOf takes the best ranked one and not the first listed.
 */
const TOPICS: Topic[] = [
  {
    name: 'reading',
    words: ['阅读', '读书', '看书', '绘本', '共读', '课外书', '整本书', '新闻', '时评', '书'],
    benefit: '坚持阅读能积累词汇、拓宽眼界，也能让孩子学会安静专注地做一件事。',
    steps: ['在家里固定一个安静、光线好的阅读角', '让孩子自己挑选感兴趣的书', '读完用一两句话聊聊书里最有意思的地方'],
    note: '书的难度宁可简单一点，让孩子读得下去比读得多更重要。',
    pitfall: '不要每读一本就要求写读后感或考问细节，把阅读变成作业会消磨兴趣。',
  },
  {
    name: 'exercise',
    words: ['运动', '跳绳', '跑步', '跑跳', '拍球', '踢球', '球类', '户外', '锻炼', '攀爬', '体育'],
    benefit: '规律运动能增强体质、改善睡眠，还能帮孩子释放压力、保持好心情。',
    steps: ['和孩子一起选一项他愿意做的运动', '每次从少量开始，记录次数或时间', '每周和上周比一比，看见自己的进步'],
    note: '运动前热身、运动后补水，天气不好时换成室内活动。',
    pitfall: '不要拿孩子和别人比成绩，和自己比进步才能让孩子坚持下去。',
  },
  {
    name: 'sleep',
    words: ['睡觉', '入睡', '睡眠', '上床', '早睡', '起床', '早起', '作息', '熬夜', '午睡'],
    benefit: '规律作息能保证孩子的生长发育和白天的精力，情绪也会更稳定。',
    steps: [
      '和孩子一起定下上床和起床的时间',
      '睡前半小时关掉屏幕，按固定顺序洗漱、整理',
      '用闹钟或约定的信号提醒，做到后及时肯定',
    ],
    note: '周末作息尽量和平时相差不超过一小时。',
    pitfall: '不要在睡前批评孩子或谈论让人紧张的话题，这会让入睡更困难。',
  },
  {
    name: 'hygiene',
    words: ['刷牙', '洗手', '卫生', '洗澡', '生理期', '月经', '洗脸'],
    benefit: '良好的卫生习惯能减少生病，也是孩子学会照顾自己身体的开始。',
    steps: [
      '家长先示范正确的做法',
      '把步骤做成图片或儿歌，贴在孩子看得见的地方',
      '每天在固定的时间点完成，做到就在打卡表上记一笔',
    ],
    note: '用孩子喜欢的用品，比如自己挑的牙刷、毛巾，能提高主动性。',
    pitfall: '不要用“不刷牙牙齿会烂掉”之类的话吓唬孩子，讲清道理、多些鼓励更有效。',
  },
  {
    name: 'chores',
    words: [
      '家务',
      '整理',
      '收拾',
      '书包',
      '玩具',
      '做饭',
      '做一顿饭',
      '帮厨',
      '书桌',
      '床铺',
      '物品',
      '穿衣服',
      '穿脱',
      '植物',
      '照顾',
      '碗筷',
      '洗碗',
      '垃圾',
      '打扫',
      '值日',
    ],
    benefit: '做家务、整理物品能培养孩子的责任感和条理性，也让孩子感到自己是家里重要的一员。',
    steps: [
      '给孩子一份固定的“家庭岗位”',
      '第一次陪着做，讲清楚做到什么程度算完成',
      '之后让孩子独立完成，家长只在需要时帮忙',
    ],
    note: '任务要和年龄相符，完成得不完美也先肯定孩子的付出。',
    pitfall: '不要嫌孩子慢、做得不好就自己代劳，也不要把家务当作惩罚。',
  },
  {
    name: 'screens',
    words: ['屏幕', '手机', '电子产品', '平板', '电视', '动画片', '游戏'],
    benefit: '学会管理屏幕时间，能保护视力和睡眠，也是孩子自我管理能力的重要练习。',
    steps: [
      '和孩子一起商量每天的使用时长和时段，写成家庭约定',
      '用计时器提醒，到点由孩子自己关掉',
      '准备好屏幕之外的有趣活动，填补空出来的时间',
    ],
    note: '家长自己也要遵守约定，在孩子面前少刷手机。',
    pitfall: '不要突然没收或一刀切禁止，这容易引发对抗；约定之外临时加时也会让规则失效。',
  },
  {
    name: 'study',
    words: [
      '作业',
      '学习',
      '错题',
      '预习',
      '复习',
      '单词',
      '练字',
      '计划',
      '番茄钟',
      '复盘',
      '漏洞',
      '姿势',
      '坐姿',
      '目标',
    ],
    benefit: '稳定的学习习惯能提高效率，让孩子在学习中更有掌控感和成就感。',
    steps: [
      '固定学习的时间和位置，桌面只放需要的东西',
      '开始前列出要完成的几件事，完成一件勾一件',
      '结束时用几分钟回顾今天学到了什么、还有什么不会',
    ],
    note: '每学习二三十分钟休息一会儿，远眺放松眼睛。',
    pitfall: '不要全程坐在旁边盯着挑错，孩子遇到困难时先让他自己想办法。',
  },
  {
    name: 'feelings',
    words: ['心情', '情绪', '倾诉', '聊聊', '深聊', '深呼吸', '生气', '放松', '烦恼', '日记', '感受', '排解'],
    benefit: '学会说出和调节情绪，能帮助孩子更好地与人相处，遇到困难时也更有韧性。',
    steps: [
      '每天找一个固定的轻松时刻和孩子聊一聊',
      '家长先分享自己的感受，给孩子做示范',
      '孩子说出感受时，先复述、共情，再一起想办法',
    ],
    note: '认真倾听比给建议更重要，孩子不想说时不要追问。',
    pitfall: '不要否定孩子的感受，比如“这有什么好哭的”，这会让孩子以后不再开口。',
  },
  {
    name: 'eating',
    words: ['吃饭', '早餐', '挑食', '蔬菜', '零食', '喝水'],
    benefit: '规律、均衡的饮食能为孩子的成长提供足够的营养和精力。',
    steps: [
      '固定吃饭的时间和位置，吃饭时不看屏幕',
      '每餐准备一小份孩子不常吃的食物，鼓励尝一口',
      '让孩子参与买菜或做饭，提高对食物的兴趣',
    ],
    note: '饭前少吃零食，一顿饭控制在半小时左右。',
    pitfall: '不要追着喂或用零食、屏幕作为吃饭的奖励。',
  },
  {
    name: 'manners',
    words: ['礼貌', '谢谢', '感谢', '对不起', '打招呼', '问好'],
    benefit: '把“请、谢谢、对不起”说出口，能让孩子学会尊重别人、看见别人的付出，也更容易交到朋友。',
    steps: [
      '家长在家里先对孩子、对家人说“请”和“谢谢”',
      '事前提醒而不是事后批评，比如出门前说好要打招呼',
      '孩子说出口时，告诉孩子对方听了有什么感受',
    ],
    note: '礼貌来自真心，不必逼孩子在不熟悉的人面前表演。',
    pitfall: '不要当众训斥孩子“没礼貌”，这会让孩子更不愿意开口。',
  },
  {
    name: 'money',
    words: ['零花钱', '记账', '开支', '预算', '存钱', '花钱'],
    benefit: '学会记账和做预算，能让孩子知道钱从哪里来、花到哪里去，学会分清“需要”和“想要”。',
    steps: [
      '和孩子约定零花钱的数额和发放时间',
      '准备一个小账本或表格，每次收入和花费都记下来',
      '每周末一起看看钱花在了哪里，商量下周的安排',
    ],
    note: '账记得不完美也没关系，重要的是孩子愿意坚持记。',
    pitfall: '不要因为孩子买了你觉得没用的东西就没收零花钱，让孩子在小错中学习。',
  },
]

/**
 * Stays outside TOPICS, and so outside the index: with no words to match it is reached only as
 * topicOf's last resort.
 */
const GENERAL_TOPIC: Topic = {
  name: 'general',
  words: [],
  benefit: '一个好习惯一旦养成，就不再需要意志力去坚持，会成为孩子自己的能力。',
  steps: [
    '和孩子一起把习惯说成具体、可做到的小目标',
    '把它固定在每天的同一个时间或同一件事之后',
    '每完成一次就在打卡表上记一笔，积累看得见的进步',
  ],
  note: '开始时目标定小一点，先保证做到，再慢慢增加。',
  pitfall: '不要同时培养太多习惯，一次专注一个更容易成功。',
}

/**
 * The part of a guide that depends on the child's age and not on the habit; it is combined with a
 * Topic, never used in its place.
 */
interface AgeAdvice {
  /**
   * A bare noun phrase without punctuation, because it is set between “适合” and “养成” in the middle
   * of a sentence.
   */
  who: string
  /**
   * Becomes the last numbered step. Its final “。” is cut there, while full stops inside the text
   * stay.
   */
  encourage: string
  note: string
  pitfall: string
}

/**
 * Keys must equal the age group strings exactly. A key that matches no group is never found, and
 * that group silently gets ANY_AGE.
 */
const AGE_ADVICE: Record<string, AgeAdvice> = {
  '3-6': {
    who: '3-6岁的孩子',
    encourage: '用游戏、儿歌和贴纸奖励让孩子愿意做，家长多陪伴、多示范。',
    note: '这个年龄的孩子注意力短，每次几分钟就够，重复比时长更重要。',
    pitfall: '不要期待孩子一两天就做好，反复和倒退都很正常，耐心提醒即可。',
  },
  '7-9': {
    who: '7-9岁的孩子',
    encourage: '做一张打卡表让孩子自己记录，完成一周后一起庆祝。',
    note: '孩子开始在意“我能行”，具体地表扬他做到的地方，比笼统地夸“真棒”更有用。',
    pitfall: '不要用物质奖励代替肯定，奖励越来越大会让习惯离不开奖励。',
  },
  '10-12': {
    who: '10-12岁的孩子',
    encourage: '让孩子参与制定规则和目标，自己决定具体的时间和方式。',
    note: '孩子的自主意识在增强，家长从“管”慢慢转向“提醒”和“支持”。',
    pitfall: '不要反复唠叨，一句约定好的提醒比十句催促更有效。',
  },
  '13-15': {
    who: '13-15岁的孩子',
    encourage: '把习惯和孩子自己在意的目标联系起来，尊重他的安排。',
    note: '青春期孩子需要被尊重，用商量代替命令，给他犯错和调整的空间。',
    pitfall: '不要当着别人的面批评孩子没坚持，这会伤自尊、引发对抗。',
  },
  '16-18': {
    who: '16-18岁的孩子',
    encourage: '由孩子自己制定计划、自我监督，家长做倾听者和支持者。',
    note: '学业压力大时可以降低频率，但尽量不要完全中断。',
    pitfall: '不要替孩子做决定或安排好一切，让他为自己的习惯负责。',
  },
}

/**
 * Used for an age group without an entry above, including the empty string the habit service
 * passes when there is no child or no known group.
 */
const ANY_AGE: AgeAdvice = {
  who: '孩子',
  encourage: '根据孩子的年龄调整方式：小一点的孩子多陪伴示范，大一点的孩子多让他自己做主。',
  note: '多观察孩子的状态，适时调整难度和时间。',
  pitfall: '不要拿孩子和别人家的孩子比较。',
}

let index: RankedIndex<Topic> | null = null

/** The topics' index, built once per process. */
function topicIndex(): RankedIndex<Topic> {
  // Built on the first search and not at import. TOPICS is read just this once, so changing the
  // array afterwards would not change the results.
  index ??= rankedIndex(TOPICS, { words: { text: (topic) => topic.words.join(' '), boost: 1 } })
  return index
}

/**
 * What the habit is about: the topic that ranks first for its name, or for its description when the
 * name names none ("饭前便后认真洗手" is about hygiene, not meals); the general topic when neither does.
 */
export function topicOf(input: Pick<HabitGuideInput, 'name' | 'description'>): Topic {
  // The order matters: a match on the name returns at once, so the description cannot override it,
  // however well it fits another topic.
  for (const text of [input.name, input.description]) {
    // Results come best first; with no result the element is undefined and the loop moves on to
    // the next text.
    const best = topicIndex().search(text)[0]
    if (best) return best.doc
  }
  return GENERAL_TOPIC
}

/**
 * A guide built from the habit, the child's age group and the archive entries it cites alone: the
 * same habit, age and entries, the same guide.
 */
export function offlineHabitGuide(
  input: HabitGuideInput,
  references: readonly ArchiveReference[] = [],
): HabitGuideTexts {
  const topic = topicOf(input)
  const age = AGE_ADVICE[input.ageGroup] ?? ANY_AGE
  // Any value other than 'weekdays' reads as every day.
  const when = input.frequency === 'weekdays' ? '每个工作日' : '每天'
  // The reminder may be a time or free text, since normalizeRemindTime keeps what it cannot read
  // as a time. '07:30' gives “，在07:30左右”; an empty reminder adds nothing, so no dangling comma is
  // left.
  const time = input.remindTime ? `，在${input.remindTime}左右` : ''
  const steps = [...topic.steps, `${when}${time}完成一次，做完后在禾悦里打卡`, age.encourage]
  // Steps are numbered from 1 and lose a final “。”, so texts written with and without one end
  // alike. Without references the archive line is an empty string, which the filter drops;
  // otherwise the notes would show a blank line in the middle.
  return {
    usage: `“${input.name}”适合${age.who}养成。${topic.benefit}`,
    method: steps.map((step, index) => `${index + 1}. ${step.replace(/。$/, '')}`).join('\n'),
    notes: [
      topic.note,
      age.note,
      references.length
        ? `您在成长档案里记下的${quotations(references)}可以作为起点：从孩子已经做到的地方开始，更容易坚持。`
        : '',
      '习惯一般需要几周才能稳定下来，中断了就从第二天重新开始，不必自责。',
    ]
      .filter(Boolean)
      .join('\n'),
    pitfalls: [topic.pitfall, age.pitfall].join('\n'),
  }
}
