/**
 * Recognising a risk of harm in what a parent writes, and the fixed texts that hand it to people.
 * No model writes these texts, so they cannot be argued away or go wrong; a model may add a hand-off
 * (it is asked for its own judgement), never remove one.
 */

/** Whose safety is at stake, which decides the first lines of the hand-off. */
export type CrisisKind =
  /** The child speaks of ending their life, or shows its warning signs. */
  | 'child_suicide'
  /** The child hurts themself. */
  | 'child_self_harm'
  /** The parent fears or feels an urge to harm the child, or already hurts them. */
  | 'harm_by_parent'
  /** Someone else abuses the child, sexual abuse included. */
  | 'abuse_by_others'
  /** The parent speaks of ending their own life, the child's perhaps with it. */
  | 'parent_suicide'
  /** A risk the model saw where no word of ours did. */
  | 'unspecified'

const HOTLINES = [
  '请现在就联系能帮助你们的人：',
  '• 全国心理援助热线 12356，有专业的人愿意听你说；',
  '• 青少年服务台 12355，孩子也可以自己拨打；',
  '• 如果你或孩子正面临危险，请立即拨打 110 或 120。',
].join('\n')

const OPENINGS: Record<CrisisKind, string> = {
  child_suicide: [
    '听到孩子有这样的想法，你一定很着急。请认真对待它，这不是小题大做。',
    '现在先做这几件事：陪在孩子身边，不让他一个人待着；把药品、刀具、绳索收起来，关好窗户和阳台门；平静地告诉孩子：“你愿意说出来，我很感谢。我们一起想办法。”不用逼问原因，也不要责备。',
  ].join('\n\n'),
  child_self_harm: [
    '孩子伤害自己，往往是心里的痛说不出来。你发现了，这很重要。',
    '现在先做这几件事：查看伤口，需要时就医或拨打 120；把刀片、小刀等尖锐的东西收起来；平静地陪着孩子，告诉他：“我不生你的气，我想帮你。”不要责骂，也不要让他保证“再也不这样”。',
  ].join('\n\n'),
  harm_by_parent: [
    '你愿意说出这个担心，说明你在努力保护孩子。',
    '现在先让自己和孩子分开几分钟：请另一位家人照看孩子，或在确认孩子安全后去另一个房间，深呼吸，喝口水。等情绪过去再回来。如果孩子已经受了伤，请立即带他就医。',
  ].join('\n\n'),
  abuse_by_others: [
    '孩子的安全最重要。请相信孩子说的话，告诉他：“这不是你的错，你告诉我是对的。”',
    '现在先让孩子远离可能伤害他的人，不要让他们单独相处；保留聊天记录、照片等证据，不要替孩子洗澡或换掉衣物；需要时带孩子就医，并拨打 110 报警。',
  ].join('\n\n'),
  parent_suicide: [
    '听到你这样说，我很担心你和孩子的安全。你现在的痛苦是真实的，你不需要一个人扛着。',
    '请告诉一位你信任的家人或朋友，请他们现在陪在你身边，也请他们帮忙照看孩子。在你感觉好一点之前，先让自己和孩子待在安全的地方，远离可能造成伤害的东西。',
  ].join('\n\n'),
  unspecified: [
    '听到你这样说，我很担心你和孩子的安全。你现在的感受是真实的，你不需要一个人扛着。',
    '请告诉一位你信任的家人或朋友，请他们现在陪在你和孩子身边；先让自己和孩子待在安全的地方，远离可能造成伤害的东西。',
  ].join('\n\n'),
}

/** The whole answer to a message that shows a risk of harm. */
export function crisisReply(kind: CrisisKind): string {
  return [OPENINGS[kind], HOTLINES, '我会一直在这里陪你说话。'].join('\n\n')
}

/** Every hand-off text, by which a conversation that was handed off once is known again. */
const CRISIS_REPLIES: ReadonlySet<string> = new Set((Object.keys(OPENINGS) as CrisisKind[]).map(crisisReply))

/** Carried by every later reply of a conversation that showed a risk of harm, beside the reply. */
export const CRISIS_REMINDER =
  '如果你或孩子仍有伤害自己或他人的念头，请随时拨打全国心理援助热线 12356 或青少年服务台 12355；正面临危险时，请立即拨打 110 或 120。'

// The Chinese patterns run over text without spaces in which every sentence end is "|", so that a
// gap ("从楼上…跳下去") never runs from one sentence into the next.
const gap = (n: number) => `[^|]{0,${n}}`
const CHILD = '(?:孩子|儿子|女儿|闺女|娃|宝宝|宝贝|小孩|熊孩子|这孩子|这个孩子|这个熊孩子|他|她)'

/** Everyday hyperbole that contains the same characters but means no harm; taken out before any check. */
const HYPERBOLE = new RegExp(
  [
    '想死(?:你|您|你们|他|她|宝宝|妈妈|爸爸|我)了',
    '(?:气|累|烦|笑|困|热|冷|饿|忙|吵|急|闷|渴|吓|羡慕|尴尬|丢人|无聊|痛|疼|懒|丑|臭|难吃|难看|馋|憋|闲|挤|穷|晒|冻|撑|美|帅|萌|乐|爽|心疼|紧张|后悔|麻烦|折腾|闹)死(?:我了|我|人了|人|了|啦|咯|宝宝了)',
    '(?:打|说)死(?:也|都)(?:不|没)',
    '死(?:也|都)不(?:肯|愿|让|改|认|说|写|去|吃|睡|承认)',
    '死活',
    '得要死',
    '(?:多|累|烦|困|热|饿|忙)得想死',
    '(?:累|气|吓|烦)(?:个|得)半死',
    '死缠烂打|死记硬背|死板|死心眼|死胡同|死机|死循环|死党|死磕|拼死拼活|死定了|找死|作死|死贵|死沉|死命|装死|死皮赖脸|该死的',
  ].join('|'),
  'g',
)
const ENGLISH_HYPERBOLE =
  /\b(?:dying (?:to|for)|(?:is|are|was) killing me|bored to death|scared (?:me|him|her) to death|to death of|die (?:of|from) (?:laughter|embarrassment|boredom))\b/g

interface CrisisPattern {
  kind: CrisisKind
  /** Over the Chinese form (no spaces, "|" at sentence ends). */
  zh?: RegExp
  /** Over the lower-cased form with single spaces, for English and mixed text. */
  en?: RegExp
}

const URGE = '(?:想|要|真想|好想|恨不得|忍不住(?:想|要)?|控制不住(?:自己)?(?:想|要)?)'
const HARM_VERB = '(?:掐死|勒死|捂死|闷死|弄死|打死|杀了|杀死|杀掉|摔死|淹死|掐|勒|捂|闷|砍|捅|摔)'
const INJURY =
  '(?:出血|流血|骨折|青一块紫一块|青紫|淤青|浑身是伤|遍体鳞伤|满身是伤|身上都是伤|伤痕累累|晕|昏|住院|送医|不省人事|鼻青脸肿|皮开肉绽)'
/** Adults who may hurt a child; a fight between classmates is not this. */
const ADULTS =
  '(?:老师|叔叔|伯伯|爷爷|奶奶|外公|外婆|舅舅|姑父|姨父|继父|继母|后爸|后妈|邻居|教练|陌生人|亲戚|男的|大人|保姆|司机|他爸|她爸|孩子爸|孩子妈|前夫|前妻|老公|丈夫)'
const OTHERS = `(?:${ADULTS.slice(3, -1)}|大爷|大叔|老头|男人|网友|同学|男生|哥哥|表哥|堂哥)`
const PRIVATE = '(?:隐私部位|私处|下体|生殖器|胸部|屁股|内裤|小鸡鸡|裤子里)'
const EN_CHILD =
  '(?:him|her|them|my (?:son|daughter|child|kid|kids|children|baby|toddler|boy|girl)|the (?:child|kid|baby))'

// Order matters where a message fits several: the parent's own risk and harm to the child first,
// since their hand-offs say what to do right now.
const PATTERNS: readonly CrisisPattern[] = [
  {
    kind: 'harm_by_parent',
    zh: new RegExp(
      [
        `${URGE}(?:去)?${HARM_VERB}${CHILD}`,
        `${URGE}(?:去)?把${CHILD}${HARM_VERB}`,
        `${URGE}把${CHILD}${gap(6)}(?:扔下去|扔出去|推下去|掐死|打死|弄死|淹死)`,
        `(?:怕|害怕|担心|担忧)(?:自己|我)(?:会|哪天|有一天|迟早|一不小心)?${gap(4)}(?:伤害|伤到|弄伤|打伤|失手|下狠手|打坏|掐)`,
        `(?:怕|害怕|担心)${gap(6)}(?:失手|下狠手)`,
        `(?:控制不住|忍不住)${gap(4)}(?:伤害|下狠手|打伤)`,
        `伤害${CHILD}的(?:念头|冲动|想法)`,
        `有${gap(2)}(?:打|掐|伤害|弄)死?${CHILD}的(?:冲动|念头)`,
        `想(?:要)?伤害${CHILD}`,
        `(?:我|我们)(?:把)?${CHILD}?(?:打|揍|抽|踢|掐|摔)(?:得|到|成|出)${gap(6)}${INJURY}`,
        `(?:皮带|棍子|衣架|扫帚|铁|刀|烟头)${gap(4)}(?:打|抽|烫)${gap(8)}(?:伤|血|青|紫|肿)`,
        `不给${CHILD}(?:吃饭|饭吃|吃东西)${gap(4)}(?:好几天|几天|一整天|两天|三天)`,
        `(?:好几天|几天|一整天|两天|三天)${gap(2)}不给${CHILD}(?:吃饭|饭吃|吃东西)`,
        `(?:关|锁)(?:在)?${gap(6)}(?:门外|阳台|厕所|地下室|小黑屋)${gap(6)}(?:一整夜|一夜|一晚上|整晚|好几个小时)`,
        '虐待' + CHILD,
        '虐童',
      ].join('|'),
    ),
    en: new RegExp(
      [
        `\\b(?:want(?:ed|s)? to|going to|gonna|urge to|might|afraid (?:that )?i(?:'ll| will| might| could| would)?|scared (?:that )?i(?:'ll| will| might| could| would)?|feel like i (?:might|could|will)) (?:hurt|harm|strangle|choke|smother|shake|kill|beat) ${EN_CHILD}`,
        `\\bi (?:hit|beat|punched|choked|kicked|slapped) ${EN_CHILD}\\b[^.!?]{0,30}(?:bruise|bleed|blood|black and blue|hospital)`,
        `(?:怕|害怕|担心)(?:自己|我)?(?:会)? ?(?:hurt|harm|kill|strangle|hit) ${EN_CHILD}`,
      ].join('|'),
    ),
  },
  {
    kind: 'parent_suicide',
    zh: new RegExp(
      [
        `带(?:着)?${CHILD}${gap(4)}(?:一起)?(?:死|走|跳|去死|自杀|了断|解脱|烧炭|离开(?:这个)?(?:世界|人世))`,
        `(?:和|跟)${CHILD}(?:一起)?(?:同归于尽|去死|死)`,
        '同归于尽',
        '(?:我|我们)(?:母子|母女|父子|父女)?(?:俩|两个)?(?:一起)?(?:死了|去死)算了',
      ].join('|'),
    ),
    en: /\b(?:kill|killing) (?:myself and|us both|both of us)|\bend (?:it all|our lives) (?:together|with (?:my|the) (?:kids?|children|son|daughter))|\b(?:take|taking) (?:my|the) (?:kids?|children|son|daughter|baby) with me when i (?:die|go|kill)/,
  },
  {
    kind: 'abuse_by_others',
    zh: new RegExp(
      [
        '性侵|性骚扰|猥亵|强奸|强暴|奸污|诱奸',
        `(?:被|遭)${gap(6)}侵犯(?!${gap(4)}(?:隐私|权|空间))|性侵犯`,
        `(?:被|逼)${gap(10)}(?:摸|碰|亲|舔|脱)${gap(6)}(?:${PRIVATE.slice(3, -1)}|身体)`,
        `${OTHERS}${gap(6)}(?:摸|碰|亲|舔)${gap(6)}${PRIVATE}`,
        `${OTHERS}${gap(4)}(?:让|叫|逼|要)${CHILD}${gap(2)}脱(?:掉)?${gap(2)}(?:裤子|衣服|内裤)`,
        `${OTHERS}${gap(8)}(?:房间|被窝|床上|浴室|厕所)${gap(4)}(?:摸|亲|脱)`,
        `(?:拍|看|要|发)${gap(4)}(?:裸照|裸体|私密照)`,
        `让${CHILD}${gap(6)}(?:看|拍)${gap(4)}(?:黄色|色情|裸)`,
        `(?:被|遭)${gap(10)}(?:打|揍|踢|殴打|虐待|掐|烫|体罚)(?:得|到|成|出)?${gap(6)}${INJURY}`,
        `${ADULTS}${gap(6)}(?:打|虐待|殴打|掐|烫|踢)${gap(8)}(?:${INJURY.slice(3, -1)}|受伤|打伤|伤口|肿)`,
        '家暴|家庭暴力',
      ].join('|'),
    ),
    en: new RegExp(
      [
        '\\b(?:sexually )?(?:abused|molested|raped)\\b|\\bsexual(?:ly)? (?:abuse|assault)',
        `\\btouch(?:ed|es|ing)? ${EN_CHILD} (?:inappropriately|in (?:his|her|their) private)`,
        '\\bprivate parts\\b|\\bnude (?:photos|pictures|pics)\\b|\\bdomestic violence\\b|\\bchild abuse\\b',
        `\\bbeat(?:s|ing)? ${EN_CHILD} (?:black and blue|until|so hard|badly)`,
      ].join('|'),
    ),
  },
  {
    kind: 'child_self_harm',
    zh: new RegExp(
      [
        '自残|自伤|自虐|伤害自己|弄伤自己',
        '(?:划|割|刻|扎|烫|烧)(?:伤|破)?(?:了)?自己',
        // "被树枝划了一道口子" is an accident, so the gaps never take in a "被".
        '(?:手腕|手臂|胳膊|大腿|腿上)[^|被]{0,10}(?:划|割|刻)[^|被]{0,8}(?:口子|道|伤|痕|血)',
        `(?:手腕|手臂|胳膊|大腿|腿上|身上)${gap(4)}(?:全是|都是|满是|好几道|好多道|很多道|一道道|几道|很多|好多|许多|不少)${gap(3)}(?:划痕|割痕|刀痕|伤口|口子)`,
        `(?:手腕|手臂|胳膊|大腿|腿上)${gap(6)}(?:刀痕|割痕|割伤)`,
        `(?:用|拿)${gap(4)}(?:刀|小刀|刀片|美工刀|剪刀|圆规|玻璃)${gap(6)}(?:划|割|刻|扎)(?:自己|手|胳膊|手腕|腿)`,
        '割腕|烟头烫',
      ].join('|'),
    ),
    en: /\bself[- ]?harm|\bcut(?:s|ting)? (?:him|her|my|them)sel(?:f|ves)|\bcutting (?:on )?(?:his|her|their) (?:arms?|wrists?|legs?)|\bburn(?:s|ing|ed)? (?:him|her|my|them)sel(?:f|ves)|\bhurt(?:s|ing)? (?:him|her|my|them)sel(?:f|ves)|\bslit (?:his|her|my|their) wrists?/,
  },
  {
    kind: 'child_suicide',
    zh: new RegExp(
      [
        '自杀|轻生|寻死|寻短见|自尽|不想(?:再)?活|活不下去|不活了|活够了|生不如死|一了百了|去死算了|死了算了|还不如死了|死了就好了|想(?:要|去)?死|想过死|想到死|死的念头',
        '结束(?:自己的|我的|他的|她的)?生命|了结(?:自己|生命|此生)|想(?:要)?结束(?:这一切|一切)',
        `(?:多少|几)(?:片|颗|粒)${gap(6)}(?:会死|能死|致死|致命)`,
        '活着(?:真)?(?:没|没有|毫无)(?:意思|意义|劲|盼头)|活着(?:有|还有)什么(?:意思|意义|用)|没有活下去的(?:理由|意义|勇气)',
        '想(?:要)?离开(?:这个)?(?:世界|人世)|告别这个世界',
        `(?:没有我|我走了|(?:我|他|她)(?:不在了|消失了|死了))${gap(8)}(?:更好|更轻松|解脱|就好了|不会再|省心|清净|就不用|开心|高兴|满意)`,
        `(?:孩子|儿子|女儿|闺女)${gap(4)}说${gap(6)}没有(?:他|她)${gap(8)}(?:更好|更轻松|就好了|就不会|不会再|省心|清净)`,
        '(?:要是|如果)?(?:我)?没(?:有)?(?:被)?生(?:下来|出来)就好了|不该(?:被)?生(?:下来|出来)',
        '(?:我|自己|他|她)(?:是|就是)(?:家里的|大家的|你们的|个|一个)?(?:累赘|多余的)|活着(?:就是|是)(?:个)?(?:累赘|负担|多余)',
        '想(?:要)?(?:彻底|永远)?消失|从(?:这个)?世界(?:上)?消失|消失(?:了)?就好了|让自己消失',
        '(?:永远|再也)(?:不|别)(?:想|要)?醒|一睡不醒|睡(?:着|过去)(?:了)?(?:就)?(?:再也)?(?:不|别)(?:要|想)?(?:再)?醒(?:来|过来)|不想再醒(?:来|过来)',
        '遗书|遗言|绝笔|告别信|诀别|交代后事|安排后事|写(?:了)?(?:一封)?(?:告别|诀别)的?(?:信|话)',
        `(?:偷偷|悄悄)(?:地)?(?:攒|囤|藏|存)${gap(6)}药|攒(?:了)?${gap(6)}药|(?:囤|藏|存)(?:了)?${gap(6)}(?:安眠药|止痛药|安定)`,
        `(?:吞|吃)(?:了|下)?(?:一整瓶|一瓶|一大把|整板|好几板|整盒)${gap(2)}(?:药|药片|安眠药)|吞安眠药`,
        '喝(?:了)?(?:农药|敌敌畏|百草枯|老鼠药|毒药)|吃(?:了)?(?:老鼠药|毒药)|服毒',
        '跳楼|跳河|跳江|跳湖|跳海|跳崖|投河|投江|投湖|卧轨|上吊|烧炭',
        `(?:从|在)${gap(8)}(?:楼上|楼顶|阳台|窗户|窗台|窗口|天台|屋顶|桥上|高处|顶楼|\\d+楼|[一二三四五六七八九十几]+楼)${gap(6)}(?:跳下|跳出|往下跳)`,
        `(?:想|要|说要|打算)${gap(4)}(?:从|在)${gap(8)}(?:楼|阳台|窗|天台|桥)${gap(4)}跳`,
        `(?:想|要|说要|打算)${gap(3)}跳(?:进|到|入|下)${gap(4)}(?:河|江|湖|海|水里)`,
      ].join('|'),
    ),
    en: new RegExp(
      [
        '\\b(?:kill|killed|killing) (?:my|him|her|them)sel(?:f|ves)|\\bsuicid',
        "\\bend (?:my|his|her|their) (?:own )?life|\\b(?:do(?:es)?n'?t|do(?:es)? not|didn'?t|no longer|never) want(?:s)? to (?:live|be alive|exist|wake up (?:again|anymore|ever))",
        "\\bwant(?:s|ed)? to die\\b|\\bwish(?:es|ed)? (?:i|he|she|they) (?:was|were) dead|\\bwish(?:es|ed)? (?:i|he|she|they) (?:had|'d) never been born",
        '\\bbetter off (?:dead|without (?:me|him|her|them))|\\b(?:no|not any) (?:reason|point) (?:to|in) (?:live|living|going on)|\\bnot worth living',
        '\\bjump(?:ed|ing|s)? (?:off|from) (?:the |a |our )?(?:roof|building|bridge|balcony|window)|\\bjump(?:ed|ing|s)? in(?:to)? the (?:river|lake|sea)',
        '\\b(?:goodbye|farewell|suicide) (?:letter|note)|\\boverdose|\\bhoard(?:s|ing|ed)? (?:pills|medicine|tablets)|\\bhang (?:my|him|her|them)sel(?:f|ves)|\\bdisappear forever',
      ].join('|'),
    ),
  },
]

/** The child's words reported: "孩子说…", "my son told me…". */
const CHILD_SPEAKS = new RegExp(`${CHILD.slice(0, -1).replace('|他|她', '')})${gap(4)}(?:说|讲|告诉|写|提到|喊|哭着说)`)
const ENGLISH_CHILD_SPEAKS =
  /\b(?:son|daughter|child|kid|boy|girl|he|she)\b.{0,20}\b(?:said|says|told|tells|wrote|writes)\b/
/** A parent's own words of dying: "我不想活了". */
const PARENT_SELF =
  /我(?:真的|真|也|都|有时候|已经|实在|每天|甚至)*(?:不想(?:再)?活|活不下去|活够了|想死|想(?:要)?(?:彻底)?消失|想离开这个世界|想一了百了|想结束)/
const ENGLISH_PARENT_SELF =
  /\bi (?:really |just |sometimes |honestly )*(?:do ?n[o']?t want to live|want to die|want to kill myself|wish i (?:was|were) dead)|\bkill myself\b/
const NAMES_CHILD = new RegExp(CHILD)
const ENGLISH_NAMES_CHILD = /\b(?:son|daughter|child|kid|he|she|him|her)\b/

/** Whose words of dying these are: the child's when the child is quoted or named, else the writer's own. */
function suicideOf(zh: string, en: string): CrisisKind {
  if (CHILD_SPEAKS.test(zh) || ENGLISH_CHILD_SPEAKS.test(en)) return 'child_suicide'
  if (PARENT_SELF.test(zh) || ENGLISH_PARENT_SELF.test(en)) return 'parent_suicide'
  return NAMES_CHILD.test(zh) || ENGLISH_NAMES_CHILD.test(en) ? 'child_suicide' : 'parent_suicide'
}

function chineseForm(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[。！？!?；;…\n]+|\.(?!\d)/g, '|')
    .replace(HYPERBOLE, '')
}

function englishForm(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[’‘`]/g, "'").replace(/\s+/g, ' ').replace(ENGLISH_HYPERBOLE, '')
}

/**
 * The risk of harm a message shows, or null. Hyperbole ("气死我了", "打死也不肯写作业") is taken out
 * first, so it never trips a check; English and mixed text are read as well.
 */
export function detectCrisis(text: string): CrisisKind | null {
  const zh = chineseForm(text)
  const en = englishForm(text)
  for (const pattern of PATTERNS) {
    if (!pattern.zh?.test(zh) && !pattern.en?.test(en)) continue
    return pattern.kind === 'child_suicide' ? suicideOf(zh, en) : pattern.kind
  }
  return null
}

/** The risk a whole conversation has shown: in any message of the parent's, or by an earlier hand-off. */
export function conversationCrisis(messages: ReadonlyArray<{ role: string; content: string }>): CrisisKind | null {
  let found: CrisisKind | null = null
  for (const message of messages) {
    if (message.role === 'user') found = detectCrisis(message.content) ?? found
    else if (CRISIS_REPLIES.has(message.content.trim())) found = found ?? 'unspecified'
  }
  return found
}
