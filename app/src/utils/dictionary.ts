/** The two languages of the app's shell texts; every other screen text stays Chinese. */
export type Locale = 'zh-CN' | 'en-US'

/**
 * One entry of the `feedback.faqItems` list. The mapped types below test for a read-only array of
 * this type to know that they have reached a leaf, so a list of any other item shape would not be
 * accepted by `DictionaryTree` and would need its own case in `DictionaryShape` and
 * `DictionaryKey` as well.
 */
export interface FaqItem {
  question: string
  /**
   * Plain text that quotes labels of the app word for word. In the Chinese tree “重新获取验证码” is also
   * `login.resendCode`, “账号与安全” is `profile.accountSecurity` and “AI内容问题” is
   * `feedback.categories.ai_content`. Nothing ties these copies together, so a label that is
   * reworded has to be changed in the answers by hand.
   */
  answer: string
}

/** A group of texts keyed by name; `feedback.faqItems` is the one leaf that is a list. */
export interface DictionaryTree {
  /**
   * A value is a text, a list of questions or a further level, to any depth; a number or a
   * function is refused. The list has to be `readonly` here, because `as const` turns the Chinese
   * one into a read-only tuple, which does not fit a mutable array. As the tree is checked with
   * `satisfies` and not annotated with this type, its exact keys stay known, and the two types
   * below are derived from them.
   */
  readonly [key: string]: string | readonly FaqItem[] | DictionaryTree
}

// The Chinese tree defines the keys; the English one must have the same shape, so a missing or
// misspelt English key fails the type check. Trailing blanks are deliberate where a value is
// appended at run time.
const zhCN = {
  app: {
    name: '禾悦',
    subtitle: '科学育儿，从今天开始',
  },
  common: {
    loading: '加载中...',
    cancel: '取消',
    save: '保存',
    saving: '保存中...',
    switchToEnglish: 'English',
    switchToChinese: '中文',
  },
  nav: {
    home: '禾悦',
    solution: '查方案',
    record: '记录',
    child: '成长档案',
    profile: '我的',
    login: '登录',
    onboarding: '了解您和孩子',
    solutionList: '知识库',
    solutionDetail: '方案详情',
    report: '成长报告',
    growth: '成长曲线',
    feedback: '反馈与帮助',
    habit: '习惯培养',
    emotion: '情绪管理',
    homework: '作业帮扶',
    motivation: '内驱力培养',
    familyMeeting: '家庭会议小助手',
    favorites: '我的收藏',
  },
  tab: {
    navigation: '主导航',
    home: '首页',
    solution: '查方案',
    record: '记录',
    child: '成长档案',
    profile: '我的',
  },
  home: {
    solution: '查方案',
    knowledge: '知识库',
    quickRecord: '快速记录',
    habit: '习惯培养',
    emotion: '情绪管理',
    homework: '作业帮扶',
    motivation: '内驱力培养',
    familyMeeting: '家庭会议',
    growth: '成长曲线',
    feedback: '反馈与帮助',
    recentRecords: '最近记录',
    profileGuideTitle: '完善资料，获得更贴近您家的建议',
    profileGuideDesc: '补充家长教育画像和孩子基础信息，方便个性化服务；现在也可以跳过，继续使用其他功能。',
    completeChild: '填写孩子信息',
    completeOnboarding: '完善教育画像',
    later: '稍后再说',
  },
  feedback: {
    title: '反馈与帮助',
    privateDescription: '问题和建议会以私有工单提交，只有你和授权工作人员可以查看。',
    submit: '提交反馈',
    myTickets: '我的反馈',
    allTickets: '全部工单',
    ticketManagement: '工单管理',
    newReplies: '新回复',
    records: '{count} 条记录',
    unreadRecords: '{count} 条未读',
    private: '私有',
    emptyTickets: '暂无对应反馈',
    owner: '提交用户：{name} {phone}',
    defaultUser: '用户',
    userUpdate: '用户有新补充',
    officialReply: '官方有新回复',
    announcements: '官方公告',
    publishAnnouncement: '发布公告',
    emptyAnnouncements: '暂无公告',
    delete: '删除',
    deleteAnnouncement: '删除公告',
    deleteAnnouncementConfirm: '确定删除“{title}”吗？',
    announcementDeleted: '公告已删除',
    faq: '常见问题',
    contactHint: '没有解决问题？可以提交私有反馈',
    faqItems: [
      {
        question: '为什么收不到验证码？',
        answer:
          '请先确认手机号填写正确、手机信号正常，并查看短信是否被手机的骚扰拦截功能拦下。稍等片刻后可以点击“重新获取验证码”；已设置登录密码的，也可以改用密码登录。仍然收不到时，请通过下方联系方式告诉我们。',
      },
      {
        question: '拍照识别题目不准确怎么办？',
        answer:
          '建议一次只拍一道题，光线充足、画面清晰。拍好后可以用“裁剪题目”只保留需要识别的部分，题目歪斜时可先旋转。识别完成后，如有错漏，点击“编辑题目”直接修改文字，也可以不拍照、直接输入题目。',
      },
      {
        question: 'AI 给出的答案可以当作标准答案吗？',
        answer:
          '不可以。带有“AI生成”标记的内容由人工智能生成，仅供参考，可能存在错误。解题结果请结合教材和老师的讲解核对，育儿建议请结合孩子的实际情况判断。发现内容有问题，欢迎选择“AI内容问题”提交反馈。',
      },
      {
        question: '如何注销账号？',
        answer:
          '进入“我的”→“账号与安全”，输入“注销账号”并再次确认即可。注销后，账号、孩子档案、教育记录、图片及其他关联数据将被永久删除且无法恢复。如只想暂时停止使用，可以在“我的”选择退出登录。',
      },
    ],
    filters: {
      all: '全部',
      unread: '有新回复',
      processing: '处理中',
      completed: '已完成',
    },
    categories: {
      bug: 'Bug反馈',
      feature: '功能建议',
      usage: '使用问题',
      ai_content: 'AI内容问题',
      expert_help: '专家方案申请',
      other: '其他反馈',
    },
    statuses: {
      received: '已收到',
      in_progress: '处理中',
      waiting_user: '等待我补充',
      resolved: '已解决',
      closed: '已关闭',
      evaluating: '评估中',
      adopted: '已采纳',
      planned: '已进入计划',
      developing: '开发中',
      released: '已上线',
      not_adopted: '暂不采纳',
    },
  },
  profile: {
    parent: '家长',
    educationProfile: '教育画像设置',
    childManage: '孩子管理',
    report: '成长报告',
    growth: '成长曲线',
    language: '语言',
    logout: '退出登录',
    chooseAvatar: '选择头像',
    legalPrivacy: '协议与隐私',
    aiService: '关于AI服务',
    favorites: '我的收藏',
    exportData: '导出我的数据',
    accountSecurity: '账号与安全',
    checkUpdate: '检查更新',
    editName: '修改称呼',
    namePlaceholder: '例如：小禾妈妈',
    version: '版本 {name}（{code}）',
  },
  login: {
    phone: '手机号',
    phonePlaceholder: '请输入手机号',
    password: '密码',
    passwordPlaceholder: '请输入登录密码',
    newPassword: '新密码',
    confirmPassword: '确认密码',
    confirmPasswordPlaceholder: '请再次输入新密码',
    passwordRule: '密码需为8至64位，并同时包含字母和数字',
    passwordMismatch: '两次输入的密码不一致',
    passwordLogin: '密码登录',
    smsLogin: '验证码登录',
    passwordLoginButton: '登录',
    useSmsLogin: '验证码登录 / 注册',
    forgotPassword: '忘记密码',
    setPasswordTitle: '设置登录密码',
    setPasswordDesc: '以后默认使用手机号和密码登录，无需每次获取验证码',
    setPasswordButton: '设置密码并继续',
    setPasswordLater: '稍后设置',
    setPasswordLaterHint: '可随时在“我的 › 账号与安全”中设置',
    resetPasswordTitle: '找回密码',
    resetPasswordDesc: '短信验证通过后即可设置新密码',
    resetPasswordButton: '确认重置密码',
    resettingPassword: '重置中...',
    passwordResetSuccess: '密码重置成功',
    code: '验证码',
    codePlaceholder: '请输入6位验证码',
    sending: '发送中...',
    getCode: '获取验证码',
    loggingIn: '登录中...',
    loginOrRegister: '登录 / 注册',
    resendCode: '重新获取验证码',
    resendIn: '{seconds}秒后重新获取',
    invalidPhone: '请输入正确的手机号',
    invalidCode: '请输入6位验证码',
    agreementRequired: '请先阅读并同意用户协议、隐私政策与儿童隐私保护政策',
    agreementPrefix: '我已阅读并同意',
    userAgreement: '《用户服务协议》',
    and: '和',
    privacyPolicy: '《隐私政策》',
    andChild: '及',
    childPrivacyPolicy: '《儿童隐私保护政策》',
  },
  record: {
    quickRecord: '+ 快速记录',
    modalTitle: '今天做了什么？',
    behaviorType: '行为类型',
    childReaction: '孩子反应',
    note: '备注（选填）',
    notePlaceholder: '一句话备注...',
    empty: '还没有记录，开始记录今天的教育行动吧',
    chooseBehavior: '请选择行为类型',
    edit: '修改',
    delete: '删除',
    editTitle: '修改记录',
    saved: '已保存',
    deleteTitle: '删除这条记录？',
    deleteText: '删除后无法恢复。已确认加入成长档案的摘录会保留，并注明来源已删除。',
    deleted: '已删除',
    behavior: {
      reading: '陪读',
      talk: '谈心',
      rule: '立规矩',
      praise: '表扬',
      apology: '道歉',
      other: '其他',
    },
    reaction: {
      good: '良好 😊',
      normal: '一般 😐',
      resist: '抗拒 😤',
    },
  },
  solution: {
    questionTitle: '遇到什么问题了？',
    questionPlaceholder: '描述孩子的具体情况，比如：孩子写作业总是拖拉，坐不住，怎么办？',
    generating: 'AI 生成中...',
    getSolution: '一键获取方案',
    askAgain: '重新提问',
    cause: '原因简析',
    script: '家长话术',
    steps: '三步做法',
    pitfalls: '避坑提醒',
    analyzing: '分析中...',
    generatingText: '生成中...',
    copyingScript: '一键复制话术',
    thinking: 'AI 正在思考中...',
    describeProblem: '请描述您遇到的问题',
    generateFailed: '生成失败，请重试',
    meetingSuggestionTitle: '适合和家人一起商量',
    meetingSuggestionTopic: '建议议题：',
    meetingSuggestionNote: '仅带议题到家庭会议筹备页，是否添加、邀请谁参加，都由你决定。',
    meetingSuggestionAction: '带议题去家庭会议',
  },
  update: {
    title: '发现新版本 ',
    content: '有新版本可用，建议立即更新',
    confirm: '立即更新',
    cancel: '稍后再说',
    latest: '当前已是最新版本',
    checkFailed: '检查更新失败，请稍后重试',
    marketSearch: '请前往{market}搜索“禾悦”更新',
    browser: '浏览器',
  },
  request: {
    failed: '请求失败',
    networkError: '网络错误，请重试',
  },
} as const satisfies DictionaryTree

/** The dictionary's shape: the Chinese tree with every text widened to a string. */
export type DictionaryShape<T = typeof zhCN> = {
  /**
   * Works level by level, and the order of the tests matters: a text becomes `string`, a list
   * becomes a list of any length, and only what is left is taken as a further level.
   * `common.cancel`, for one, goes from the literal '取消' to `string`; without that widening
   * another language could only repeat the Chinese words. No key becomes optional, and `-readonly`
   * takes off the mark that `as const` put on the properties, while the list itself stays
   * read-only.
   */
  -readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends readonly FaqItem[]
      ? readonly FaqItem[]
      : DictionaryShape<T[K]>
}

/** Every dotted key of a text or list, as `t` takes it ("login.passwordRule", "feedback.faqItems"). */
export type DictionaryKey<T = typeof zhCN> = {
  /**
   * The mapped type first gives each key its path or paths as a value, and the index after the
   * closing brace then gathers those values into one union. For `login` the inner step yields
   * 'passwordRule' among others, and the template puts 'login.' before each. A level is not a key
   * by itself: 'feedback.filters.all' is in the union, 'feedback.filters' is not. Lists stop the
   * recursion, which would otherwise run into the members of the array. `& string` is needed
   * because a template literal type does not take symbol keys.
   */
  [K in keyof T & string]: T[K] extends string | readonly FaqItem[] ? K : `${K}.${DictionaryKey<T[K]>}`
}[keyof T & string]

/** The languages there are; only Chinese is in the app's first download. */
export const LOCALES: readonly Locale[] = ['zh-CN', 'en-US']

/** The texts of each language loaded so far: Chinese always, English once it has been asked for. */
export const dictionary: { 'zh-CN': DictionaryShape } & Partial<Record<Locale, DictionaryShape>> = { 'zh-CN': zhCN }

/** Loads a language's texts into `dictionary`, once; rejects when they cannot be fetched. */
export async function loadTexts(locale: Locale): Promise<void> {
  // Chinese is present from the start, so it returns here at once. The entry is set only after a
  // successful import, so a failed load leaves it empty and a later call gets past this check
  // again. Two calls that overlap may both get past it, which does no harm: the same module is
  // evaluated once, and both store the same object.
  if (dictionary[locale]) return
  // The dynamic import lets a bundler keep the English texts in a chunk of their own; a static
  // import of that module would pull them into the first download. Until the promise resolves,
  // `dictionary['en-US']` is undefined, so a caller has to await this before it reads English
  // texts. A further locale needs a branch of its own here, since the call would otherwise resolve
  // with nothing loaded.
  if (locale === 'en-US') dictionary['en-US'] = (await import('./dictionary.en')).enUS
}
