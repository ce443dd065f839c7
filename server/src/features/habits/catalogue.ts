/*
 * Holds the built-in habits and picks those that fit a child. Each entry carries the age groups
 * and, where needed, the gender it is meant for, and habitsFitting filters on these two fields
 * alone. A child without a known age group gets a separate general list instead. The lists are
 * constant data shared by all callers, and their order is the order in which habits are offered,
 * so moving an entry changes what is shown first.
 */
import type { AGE_GROUPS } from '@heyue/contract'

/**
 * The union of the texts in AGE_GROUPS, so a misspelt age group in an entry fails to compile. The
 * compiler does not notice a group that no entry uses: habitsFitting would return an empty list
 * for it.
 */
export type AgeGroup = (typeof AGE_GROUPS)[number]

/**
 * One habit on offer. An entry may serve several neighbouring age groups, and then it stands once
 * in the catalogue, under the heading of its youngest group; 早晚刷牙各两分钟 is listed under 3-6 and is
 * offered to 7-9 as well.
 */
export interface CatalogueHabit {
  /**
   * Not unique across the catalogue: 每天做一件家务 appears once for 7-9 and 10-12 and again for 13-15
   * with another description. Their age groups do not overlap, so one child is never offered both.
   */
  name: string
  description: string
  /** The age groups it is offered to. */
  ages: readonly AgeGroup[]
  /** Offered only to children of this gender; absent for every child. */
  gender?: 'boy' | 'girl'
}

/**
 * Written out by hand, so a group added to AGE_GROUPS must be added here too; the type accepts a
 * list that leaves one out. Only the general habits use it.
 */
const ALL_AGES: readonly AgeGroup[] = ['3-6', '7-9', '10-12', '13-15', '16-18']
/**
 * Shared by the habits that suit both older groups unchanged. Adding a group here widens every
 * entry that uses it.
 */
const TEENS: readonly AgeGroup[] = ['13-15', '16-18']

/** The built-in habits that recommendations are drawn from, in the order they are offered. */
export const HABIT_CATALOGUE: readonly CatalogueHabit[] = [
  // 3-6
  {
    ages: ['3-6'],
    name: '每天亲子共读绘本15分钟',
    description: '睡前和孩子一起读一本绘本，边读边聊画面，培养阅读兴趣和语言表达。',
  },
  { ages: ['3-6'], name: '饭前便后认真洗手', description: '用洗手儿歌记住七个步骤，搓够20秒，养成讲卫生的习惯。' },
  {
    ages: ['3-6', '7-9'],
    name: '早晚刷牙各两分钟',
    description: '用沙漏或刷牙儿歌计时，家长每晚帮忙检查一次，保护乳牙和新长的恒牙。',
  },
  {
    ages: ['3-6'],
    name: '玩具玩完送回家',
    description: '给每类玩具一个固定的“家”，玩完一起收拾，培养秩序感和责任心。',
  },
  {
    ages: ['3-6'],
    name: '自己吃饭不挑食',
    description: '固定时间在餐桌上自己用勺子吃饭，每餐尝一口新食物，不追着喂。',
  },
  {
    ages: ['3-6'],
    name: '每晚固定时间上床睡觉',
    description: '洗漱、换睡衣、讲故事、关灯，每天顺序一样，保证10小时以上的睡眠。',
  },
  {
    ages: ['3-6'],
    name: '每天户外活动1小时',
    description: '跑跳、玩沙、骑平衡车都可以，多晒太阳有助于长个子、保护视力。',
  },
  { ages: ['3-6'], name: '自己穿脱衣服和鞋子', description: '从脱袜子、穿开衫练起，给足时间，不催促也不代劳。' },
  {
    ages: ['3-6'],
    name: '主动说“请、谢谢、对不起”',
    description: '家长先做示范，孩子主动使用礼貌用语时及时、具体地表扬。',
  },
  {
    ages: ['3-6'],
    name: '睡前说说今天的心情',
    description: '用“开心、生气、难过、害怕”的表情卡聊一聊，学会用语言说出情绪。',
  },
  {
    ages: ['3-6'],
    gender: 'boy',
    name: '每天照顾一次小植物',
    description: '给绿植浇水、看看新叶子，在照顾中学会耐心和体贴。',
  },
  {
    ages: ['3-6'],
    gender: 'girl',
    name: '每天大胆跑跳攀爬',
    description: '鼓励孩子奔跑、攀爬、玩出汗，不怕弄脏衣服，增强体能和勇气。',
  },

  // 7-9
  {
    ages: ['7-9'],
    name: '放学后先完成作业再玩',
    description: '固定作业的时间和位置，写完自己检查一遍，再安排自由活动。',
  },
  { ages: ['7-9'], name: '每天自主阅读20分钟', description: '选自己喜欢的桥梁书，读完用一两句话说说讲了什么。' },
  { ages: ['7-9'], name: '睡前自己整理书包', description: '对照课程表准备课本、作业和文具，第二天不丢三落四。' },
  {
    ages: ['7-9', '10-12'],
    name: '每天做一件家务',
    description: '摆碗筷、倒垃圾、叠衣服，固定成孩子的“家庭岗位”，体会为家出力。',
  },
  { ages: ['7-9'], name: '每天跳绳或运动30分钟', description: '跳绳、拍球、骑车都可以，记下次数，看见自己的进步。' },
  { ages: ['7-9'], name: '每天屏幕时间不超过30分钟', description: '提前约定时长，用计时器提醒，到点自己关掉。' },
  { ages: ['7-9'], name: '每天认真练字10分钟', description: '一笔一画写好几个常用字，同时注意握笔和坐姿。' },
  { ages: ['7-9'], name: '晚上9点前上床睡觉', description: '小学生每天需要约10小时睡眠，睡前半小时不看屏幕。' },
  { ages: ['7-9'], name: '每天和家长聊聊学校的事', description: '晚饭或睡前聊“今天最开心的一件事”，家长多听少评判。' },
  {
    ages: ['7-9', '10-12'],
    name: '读写时保持正确姿势',
    description: '做到“一拳一尺一寸”，每读写20分钟抬头远眺一会儿，保护视力。',
  },
  {
    ages: ['7-9'],
    gender: 'boy',
    name: '生气时先深呼吸三次再说话',
    description: '用“我很生气，因为……”说出感受，用语言代替推搡。',
  },
  {
    ages: ['7-9'],
    gender: 'girl',
    name: '每天拍球或踢球15分钟',
    description: '练一项球类技能，在运动中变得更自信、更敢尝试。',
  },

  // 10-12
  { ages: ['10-12'], name: '每天列学习计划并逐项打勾', description: '放学后用5分钟列出当天要做的事，完成一项勾一项。' },
  {
    ages: ['10-12', '13-15'],
    name: '错题当天整理进错题本',
    description: '抄下题目，写出错因和正确思路，周末再复习一遍。',
  },
  { ages: ['10-12'], name: '每天阅读整本书30分钟', description: '读完一章摘抄一个好句子，或写两三句读书感想。' },
  { ages: ['10-12'], name: '每天运动1小时', description: '跳绳、跑步、球类任选，为体育测试打好基础。' },
  { ages: ['10-12'], name: '睡前整理书桌和床铺', description: '每天花10分钟收拾自己的空间，学会为自己的物品负责。' },
  { ages: ['10-12'], name: '每周记一次零花钱账', description: '记下收入和花费，分清“需要”和“想要”，学着存钱。' },
  { ages: ['10-12'], name: '电子产品定时定点使用', description: '和家长约定使用时段，写作业时手机和平板放在客厅。' },
  {
    ages: ['10-12'],
    name: '晚上10点前睡觉',
    description: '保证9小时以上的睡眠，睡前不玩手机，青春期前长身体更要睡好。',
  },
  { ages: ['10-12'], name: '每天写三行日记', description: '记下今天的一件事、一点感受和一个想法。' },
  {
    ages: ['10-12', '13-15', '16-18'],
    gender: 'girl',
    name: '学会记录生理期，照顾好自己',
    description: '和家长一起了解青春期的变化，备好卫生用品，记录周期，不适时及时说出来。',
  },
  {
    ages: ['10-12'],
    gender: 'boy',
    name: '每周和家长聊一次身体的变化',
    description: '了解变声、长个子等青春期变化，有疑问主动问家长，不靠网上乱猜。',
  },

  // 13-15
  {
    ages: ['13-15'],
    name: '课前预习、课后复习各15分钟',
    description: '预习时标出疑问，课后用回忆的方法梳理当天重点。',
  },
  { ages: TEENS, name: '每天锻炼30分钟以上', description: '跑步、跳绳、球类都可以，兼顾体育考试项目的练习。' },
  { ages: ['13-15'], name: '晚上11点前入睡', description: '初中生每天需要约9小时睡眠，熬夜会影响记忆力和情绪。' },
  {
    ages: ['13-15'],
    name: '睡前把手机放到卧室外',
    description: '和家长共同约定使用规则，睡前半小时放下手机，睡得更好。',
  },
  { ages: ['13-15'], name: '每周读一本课外书', description: '文学、科普、历史都可以，读完和家人分享一个观点。' },
  { ages: ['13-15'], name: '每天记10个英语单词', description: '利用早晨或零碎时间，用间隔复习的方法巩固记忆。' },
  { ages: TEENS, name: '每天坚持吃早餐', description: '早餐吃好，上午才有精力，不用零食代替正餐。' },
  {
    ages: ['13-15'],
    name: '情绪低落时用合适的方式排解',
    description: '运动、听音乐、写下来或找信任的人聊，不憋在心里，也不乱发脾气。',
  },
  { ages: ['13-15'], name: '每周和家人深聊一次', description: '聊学校、朋友和烦恼，家长多倾听、少说教。' },
  { ages: ['13-15'], name: '每天做一件家务', description: '洗碗、晾衣服、打扫房间，主动承担家里的一份责任。' },
  {
    ages: TEENS,
    gender: 'boy',
    name: '遇到烦恼主动找人倾诉',
    description: '心里有事不硬扛，找家人、朋友或老师说一说，学会求助也是一种能力。',
  },

  // 16-18
  {
    ages: ['16-18'],
    name: '每天早定目标、晚做复盘',
    description: '早上写下当天的学习目标，晚上用5分钟复盘完成情况，调整第二天的安排。',
  },
  { ages: ['16-18'], name: '保证每天7小时以上睡眠', description: '学业再紧也不熬通宵，午间小睡20分钟，下午效率更高。' },
  { ages: ['16-18'], name: '每天读新闻或时评15分钟', description: '关注社会时事，积累写作素材，练习独立思考。' },
  { ages: ['16-18'], name: '每周梳理一次知识漏洞', description: '按学科归类错题，找出反复出错的知识点重点突破。' },
  { ages: ['16-18'], name: '用番茄钟专注学习', description: '专注25分钟、休息5分钟，学习时手机调成勿扰模式。' },
  { ages: ['16-18'], name: '每周为家人做一顿饭', description: '学会基本的生活技能，为将来的独立生活做准备。' },
  {
    ages: ['16-18'],
    name: '每周和家人聊一次未来规划',
    description: '聊兴趣、专业和职业方向，家长给建议，不替孩子做决定。',
  },
  { ages: ['16-18'], name: '每天做一件让自己放松的事', description: '听音乐、散步、画画，给学习压力找一个出口。' },
  { ages: ['16-18'], name: '每月做一次个人开支预算', description: '记录每月花销，学会做预算，为独立管理生活打基础。' },
]

/** Offered when the child's age is not known: habits that suit every age. */
export const GENERAL_HABITS: readonly CatalogueHabit[] = [
  {
    ages: ALL_AGES,
    name: '每天亲子阅读20分钟',
    description: '选一本孩子感兴趣的书一起读，读完聊一聊，亲子关系和阅读兴趣一起培养。',
  },
  { ages: ALL_AGES, name: '每天运动30分钟', description: '跑跳、球类、跳绳都可以，运动让身体更结实，心情也更好。' },
  { ages: ALL_AGES, name: '每晚按时上床睡觉', description: '固定上床时间和睡前流程，睡前半小时不看屏幕。' },
  {
    ages: ALL_AGES,
    name: '每天做一件力所能及的家务',
    description: '从摆碗筷到洗碗做饭，按年龄分配，让孩子成为家里的一份子。',
  },
  { ages: ALL_AGES, name: '每天聊聊今天的心情', description: '晚饭或睡前说说今天开心和不开心的事，家长多听少评判。' },
  { ages: ALL_AGES, name: '约定每天的屏幕时间', description: '和孩子一起定下时长和时段，到点自己关掉。' },
  { ages: ALL_AGES, name: '自己的物品自己整理', description: '玩具、书包、书桌用完归位，培养秩序感和责任心。' },
  { ages: ALL_AGES, name: '每天说一句感谢的话', description: '感谢家人、老师或同学的一件小事，学会看见别人的付出。' },
]

/**
 * The catalogue habits for a child of this age group and gender, in catalogue order; without a
 * known age group, the habits for every age. Gender-specific habits go only to that gender.
 */
export function habitsFitting(ageGroup: AgeGroup | null, gender: string): CatalogueHabit[] {
  // Gender is not looked at here, as none of the general habits names one. The spread returns a
  // new array, so a caller that sorts or shortens it leaves the shared list alone; the habit
  // objects themselves are still shared.
  if (!ageGroup) return [...GENERAL_HABITS]
  // An entry must list the age group, and its gender must be absent or equal to the child's. For
  // '3-6' and 'boy' that gives ten habits for everyone plus 每天照顾一次小植物, eleven in all. With an
  // empty or unknown gender the ten remain, since no gender-specific entry matches. The comparison
  // is exact, so the gender has to arrive as 'boy' or 'girl'. Filter keeps the catalogue order and
  // builds a new array.
  return HABIT_CATALOGUE.filter((habit) => habit.ages.includes(ageGroup) && (!habit.gender || habit.gender === gender))
}
