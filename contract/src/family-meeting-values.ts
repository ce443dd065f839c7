// The family meeting assistant: its phases, fixed lists, limits and refusal texts.
// No schema library here, so the app may import these as values.

/** One phase of a meeting, as meetings store it and the app shows it. */
export interface MeetingPhaseValue {
  id: string
  title: string
  eyebrow: string
  description: string
  prompt: string
  /** The older field that held this phase's notes before they moved into `phase_notes`. */
  legacy_field?: string
}

/** The three phases every meeting runs through, in order; an older meeting is converted to them. */
export const STANDARD_PHASES: readonly MeetingPhaseValue[] = [
  {
    id: 'opening',
    title: '主持人开场',
    eyebrow: '明确今天讨论什么',
    description: '由主持人宣布本次全部议题，邀请大家平等表达',
    prompt: '“今天我们会讨论这些议题，希望每个人都能说出自己最关心的想法。”',
  },
  {
    id: 'discussion',
    title: '讨论交流',
    eyebrow: '听见每个人的声音',
    description: '成员自由表达想谈的议题，需要时可邀请AI参与发言',
    prompt: '“关于今天这些议题，我最想说的是……”',
    legacy_field: 'discussion_notes',
  },
  {
    id: 'conclusion',
    title: '主持人总结',
    eyebrow: '把讨论变成共同约定',
    description: '由AI整理决议草案，主持人补充执行安排，再由真实家庭成员共同确认',
    prompt: '“请大家一起确认：这份决议是否准确表达了我们的共识？”',
  },
]

export const STANDARD_PHASE_IDS = STANDARD_PHASES.map((phase) => phase.id)
/** The step of each standard phase, from 1. */
export const OPENING_STEP = 1
export const DISCUSSION_STEP = 2
export const CONCLUSION_STEP = 3

/** The speaker name of the AI member's statements. */
export const AI_MEMBER_NAME = 'AI成员'
/** Names a member may not take: they would read as the AI member. */
export const REFUSED_MEMBER_NAMES = ['AI', 'AI成员', 'AI 家庭成员'] as const

export const DEFAULT_MEMBERS = ['爸爸', '妈妈', '孩子', '爷爷', '奶奶', '外公', '外婆'] as const
export const GROWTH_TAGS = ['主动', '坚持', '善良', '勇敢', '自律', '合作', '好奇心', '责任感'] as const

/** Keys of `phase_notes` that hold no phase's notes. */
export const RESERVED_NOTE_KEYS = [
  '_agenda',
  '_participants',
  '_host',
  '_purpose',
  '_review_agreement',
  '_topic_results',
  '_ai_topic_summary',
  '_resolution',
] as const

export const TOPIC_STATUSES = [
  'pending',
  'unresolved',
  'deferred',
  'in_meeting',
  'agreement',
  'closed',
  'completed',
] as const
export type TopicStatus = (typeof TOPIC_STATUSES)[number]
/** Topics that may be picked for a meeting: still open, or an agreement to review. */
export const OPEN_TOPIC_STATUSES: readonly TopicStatus[] = ['pending', 'unresolved', 'deferred']
export const PICKABLE_TOPIC_STATUSES: readonly TopicStatus[] = [...OPEN_TOPIC_STATUSES, 'agreement']

export const MEETING_PURPOSES = ['agreement_review', 'problem_solving'] as const
export type MeetingPurpose = (typeof MEETING_PURPOSES)[number]

export const HELP_TOPICS = [
  'meeting_guidance',
  'communication',
  'motivation',
  'gratitude',
  'problem_solving',
  'activity_planning',
] as const
export type HelpTopic = (typeof HELP_TOPICS)[number]
export const MEMBER_STATEMENT_TOPIC = 'member_statement'
export const ADVICE_TOPICS = [...HELP_TOPICS, MEMBER_STATEMENT_TOPIC] as const

export const MEMBERS_MIN = 2
export const MEMBERS_MAX = 8
export const MEETING_TOPICS_MAX = 3
export const MEMBER_NAME_MAX = 10
export const TOPIC_TITLE_MAX = 200
export const REVIEW_AGREEMENT_MAX = 2000
export const NOTE_MAX = 2000
export const TOPIC_TITLE_IN_NOTE_MAX = 200
export const GROWTH_DESCRIPTION_MAX = 500
export const GROWTH_CHILD_NAME_MAX = 20
export const ADVICE_CONTEXT_MAX = 4000
export const PHASE_TITLE_MAX = 50
/** Growth moments the overview shows. */
export const RECENT_GROWTH_COUNT = 3

export const SCHEDULE_PAST_MESSAGE = '请选择当前时间之后的会议时间'
export const SCHEDULE_FORMAT_MESSAGE = '请选择会议日期和时间'
export const GROWTH_DESCRIPTION_MESSAGE = '请描述一个具体的进步或暖心瞬间，最多500字'
export const GROWTH_CHILD_NAME_MESSAGE = '孩子称呼最多20个字'
export const GROWTH_TAGS_MESSAGE = '请从给出的成长标签中选择，每个标签只选一次'
export const GROWTH_NOT_FOUND_MESSAGE = '成长记录不存在'
export const TOPIC_TITLE_MESSAGE = '请填写议题，最多200字'
export const TOPIC_NOT_FOUND_MESSAGE = '议题不存在'
export const TOPIC_IN_MEETING_MESSAGE = '议题正在会议中讨论，暂不能删除'
export const MEETING_NOT_FOUND_MESSAGE = '会议不存在'
export const MEETING_TOPICS_MESSAGE = '请先选择一至三个本次会议议题'
export const MEETING_TOPIC_UNAVAILABLE_MESSAGE = '所选议题已不在待讨论列表中，请重新选择'
export const MEMBERS_COUNT_MESSAGE = '请选择两至八位参会成员'
export const MEMBERS_MAX_MESSAGE = '每次会议最多选择八位成员'
export const MEMBERS_MIN_MESSAGE = '请至少选择两位参会成员'
export const MEMBER_NAME_MESSAGE = '成员称呼需为1至10个字'
export const MEMBER_NAME_AI_MESSAGE = '该称呼容易与AI成员混淆，请更换'
export const MEMBER_DUPLICATE_MESSAGE = '参会成员不能重复'
export const HOST_MESSAGE = '请选择一位参会成员担任主持人'
export const PURPOSE_MESSAGE = '会议目的不正确'
export const REVIEW_AGREEMENT_MESSAGE = '待复盘约定最多2000字'
export const ACTIVE_MEETING_EXISTS_MESSAGE = '已有进行中的家庭会议'
export const MEETING_ARCHIVED_MESSAGE = '会议已归档，不能再修改'
export const STEP_ORDER_MESSAGE = '请按会议环节依次进行'
export const OPENING_NOTE_MESSAGE = '请先记录主持人的开场发言'
export const AGENDA_MISSING_MESSAGE = '请先添加至少一个议题，让家人明确今天要讨论什么。'
export const STALE_NOTES_MESSAGE = '会议记录已在其他设备更新，请重新进入后再试'
/** The codes of a refusal because another phone changed the meeting first. */
export const ACTIVE_MEETING_EXISTS_CODE = 'ACTIVE_MEETING_EXISTS'
export const STALE_NOTES_CODE = 'STALE_NOTES'
export const NOTE_CONTENT_MESSAGE = '每条发言需为1至2000字'
export const NOTE_SPEAKER_MESSAGE = '发言人需是本次参会成员'
export const NOTE_FORMAT_MESSAGE = '会议记录格式不正确'
export const AI_NOTE_MESSAGE = 'AI成员的发言只能来自本次会议中AI生成的内容'
export const PARTICIPANTS_FIXED_MESSAGE = '会议开始后不能更换参会成员'
export const AGENDA_FIXED_MESSAGE = '会议开始后不能更换议题'
export const PHASES_MESSAGE = '会议环节只能转换为标准的三个环节'
export const MEMBER_NOTE_NEEDED_MESSAGE = '请先记录至少一位家庭成员的发言'
export const DISCUSSION_NEEDED_MESSAGE = '请在讨论环节邀请AI参与发言'
export const ADVICE_TOPIC_MESSAGE = '请选择帮助主题'
export const ADVICE_STEP_MESSAGE = '会议环节不正确'
export const PHASE_TITLE_MESSAGE = '环节名称最多50字'
export const ADVICE_CONTEXT_MESSAGE = '情况描述最多4000字'
export const AI_EMPTY_STATEMENT_MESSAGE = 'AI暂时没有生成有效发言，请重试'

/** "还需要孩子、爸爸完成表达": who has yet to speak before the discussion can end. */
export const stillToSpeakMessage = (names: readonly string[]) => `还需要${names.join('、')}完成表达`

/** What a supervisor records of how a resolution is carried out, in the order offered. */
export const EXECUTION_STATUSES = ['done', 'partial', 'not_done'] as const
export type ExecutionStatus = (typeof EXECUTION_STATUSES)[number]

/** The voices AI speech is read in, in the order offered; a missing voice is the first. */
export const AI_SPEECH_VOICES = ['ruoxi', 'aiyu', 'aishuo'] as const
export type AiSpeechVoice = (typeof AI_SPEECH_VOICES)[number]

/** The labels of a resolution draft's lines, in order, written once per agenda item. */
export const RESOLUTION_LINE_LABELS = ['讨论结论', '行动安排', '负责人', '开始时间', '完成标准', '复盘时间'] as const
/** What a draft line reads when nothing was said about it. */
export const RESOLUTION_UNDECIDED = '待确定'

export const RESOLUTION_MAX = 6000
export const REVISION_INSTRUCTION_MIN = 2
export const REVISION_INSTRUCTION_MAX = 1000
export const SUPERVISOR_MAX = 20
export const EXECUTION_NOTE_MAX = 500

export const RESOLUTION_PHASE_MESSAGE = '请先完成讨论，再生成会议决议'
export const RESOLUTION_DRAFT_NEEDED_MESSAGE = '请先生成会议决议草案'
export const RESOLUTION_CONTENT_MESSAGE = '会议决议内容不能为空，最多6000字'
export const RESOLUTION_CHANGED_MESSAGE = '决议内容与已保存的草案不一致，请保存后重新确认'
export const CONFIRMATIONS_MESSAGE = '确认成员必须是本次参会成员'
export const REVISION_INSTRUCTION_MESSAGE = '请先填写具体的修改意见'
export const SUPERVISOR_MESSAGE = '请选择执行监督人'
export const SUPERVISOR_LENGTH_MESSAGE = '执行监督人称呼最多20个字'
export const MEETING_COMPLETED_MESSAGE = '会议已确认归档'
export const EXECUTION_STATUS_MESSAGE = '请选择执行情况'
export const EXECUTION_NOTE_MESSAGE = '执行情况说明最多500字'
export const EXECUTION_NOT_OPEN_MESSAGE = '会议决议确认归档后才能记录执行情况'
export const AI_SPEECH_MISSING_MESSAGE = '没有可播放的AI发言'
export const RESOLUTION_SPEECH_MISSING_MESSAGE = '没有可播放的会议决议'
export const SPEECH_VOICE_MESSAGE = '不支持的音色'
export const SPEECH_FAILED_MESSAGE = '语音合成失败，请稍后重试'
export const RESOLUTION_FAILED_MESSAGE = 'AI暂时没有整理出完整的会议决议，请重试'

/** "还需要孩子确认本次会议决议": who has yet to confirm before the meeting can be archived. */
export const stillToConfirmMessage = (names: readonly string[]) => `还需要${names.join('、')}确认本次会议决议`
