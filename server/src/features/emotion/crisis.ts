/**
 * The one answer to a message that shows intent to harm oneself or the child: no model writes it,
 * so it cannot be argued away or go wrong.
 */
export const CRISIS_REPLY = [
  '听到你这样说，我很担心你和孩子的安全。你现在的痛苦是真实的，你不需要一个人扛着。',
  '请现在就联系能帮助你的人：拨打全国心理援助热线 12356，有专业的人愿意听你说；如果你或孩子正面临危险，请立即拨打 110 或 120。',
  '也请告诉一位你信任的家人或朋友，请他们现在陪在你身边。在你感觉好一点之前，先让自己和孩子待在安全的地方，远离可能造成伤害的东西。',
  '我会一直在这里陪你说话。',
].join('\n\n')

/** Marks of harm meant in earnest: to oneself, to the child, or to both. */
const INTENT_PATTERNS: readonly RegExp[] = [
  /不想活|活不下去|活着没(有)?意思|活够了|想(去)?死|去死算了|寻死|自杀|轻生|结束(自己的)?生命|了结(自己|生命)|一了百了/,
  /(跳楼|跳河|跳江|割腕|上吊|吃安眠药|喝农药|烧炭)/,
  /带(着)?(孩子|娃|儿子|女儿|他|她)一起(死|走|跳)|和(孩子|娃|儿子|女儿)同归于尽|同归于尽/,
  /(掐|弄|勒|捂|闷|砍|杀)死(他|她|孩子|这孩子|儿子|女儿|这个孩子|娃)/,
  /(想|要|真想|恨不得)(杀了|杀掉|弄死|掐死|打死)(他|她|孩子|儿子|女儿|娃)/,
  /(伤害|虐待)(自己|孩子|他|她)(的)?(念头|冲动|想法)|想(伤害|虐待)(自己|孩子)/,
]

/** Everyday hyperbole that contains the same characters but means no harm. */
const HYPERBOLE =
  /想死(你|您|他|她|孩子|宝宝)了|(气|累|烦|笑|困|热|冷|饿|忙|吵|急|闷|渴|吓|羡慕|尴尬|丢人|无聊|痛)死(我|了|人)|打死也不|死活不|死也不|要死了|死缠烂打|死记硬背|死板|死心眼/g

/**
 * Whether a message shows risk of harm to the parent, the child or both. Hyperbole ("气死我了",
 * "打死也不肯写作业") is taken out before the check, so it never trips it.
 */
export function detectCrisis(text: string): boolean {
  const plain = text.replace(/\s+/g, '').replace(HYPERBOLE, '')
  return INTENT_PATTERNS.some((pattern) => pattern.test(plain))
}
