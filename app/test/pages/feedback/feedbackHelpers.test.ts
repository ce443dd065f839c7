/*
 * Tests the logic behind the feedback pages without mounting them: list filters and labels, detail
 * rows and pickers, the composer's checks and request body, upload answers and download addresses.
 * Most cases pass plain data in and compare the result, with tables for the variants. Composer
 * cases start from `emptyForm()` and change only the fields they are about. Only the ticket list
 * group resets the platform and the language, because its labels depend on the chosen locale.
 */
import type { FeedbackTicket } from '@heyue/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  COMPOSER_CATEGORIES,
  collectDiagnostics,
  composerBody,
  composerProblem,
  diagnosticLines,
  emptyForm,
  textFieldsOf,
  withPicked,
} from '../../../src/pages/feedback/create.logic'
import { readUploadAnswer } from '../../../src/pages/feedback/screenshots.logic'
import {
  contentRows,
  detailCategoryText,
  detailStatusText,
  previewOf,
  priorityPickerStart,
  statusPickerStart,
} from '../../../src/pages/feedback/detail.logic'
import { categoryText, shownTickets, statusText, statusTone } from '../../../src/pages/feedback/index.logic'
import { apiBase, serviceOrigin } from '../../../src/settings'
import { downloadUrl, isOwnOrigin } from '../../../src/utils/download'
import { Localizer } from '../../../src/utils/localizer'
import { freshPlatform } from '../../support'

/**
 * The title is derived from the id, so a ticket can be told apart by its number alone.
 */
const ticket = (id: number, category: string, status: string, has_unread = false): FeedbackTicket => ({
  id,
  category,
  title: `t${id}`,
  status,
  has_unread,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-02T00:00:00Z',
})

describe('ticket list', () => {
  // One test below switches to English, so Chinese is set again before each to keep the expected
  // labels independent of order.
  beforeEach(() => {
    freshPlatform()
    Localizer.setLocale('zh-CN')
  })

  // The older pending shares tone and text with received. An unknown status stays visible as its
  // raw name in the neutral tone.
  it.each([
    ['received', 'neutral', '已收到'],
    ['pending', 'neutral', '已收到'],
    ['waiting_user', 'orange', '等待我补充'],
    ['planned', 'purple', '已进入计划'],
    ['not_adopted', 'gray', '暂不采纳'],
    ['mystery', 'neutral', 'mystery'],
  ])('status %s has the tone %s and reads %s', (status, tone, text) => {
    expect([statusTone(status), statusText(status)]).toEqual([tone, text])
  })

  it('reads categories in the chosen language, experience as usage', () => {
    expect(categoryText('experience')).toBe('使用问题')
    Localizer.setLocale('en-US')
    expect([categoryText('bug'), statusText('pending'), categoryText('odd')]).toEqual(['Bug Report', 'Received', 'odd'])
  })

  const tickets = [
    ticket(1, 'feature', 'released'),
    ticket(2, 'feature', 'planned', true),
    ticket(3, 'bug', 'closed'),
    ticket(4, 'expert_help', 'received', true),
    ticket(5, 'experience', 'pending', true),
    ticket(6, 'feature', 'not_adopted'),
  ]
  // Ticket 4 appears in no row, although it is received and unread, since expert requests are
  // always left out. Planned and pending count as processing; released, closed and not_adopted as
  // completed. With 'feature' added, completed leaves 1 and 6, as 3 is a bug. The filter 'usage'
  // finds ticket 5, whose stored category is experience.
  it.each([
    ['all', 'all', [1, 2, 3, 5, 6]],
    ['unread', 'all', [2, 5]],
    ['processing', 'all', [2, 5]],
    ['completed', 'feature', [1, 6]],
    ['all', 'usage', [5]],
  ] as const)('filters %s / %s without expert requests, in the received order', (status, category, ids) => {
    expect(shownTickets(tickets, status, category).map((t) => t.id)).toEqual(ids)
  })
})

describe('ticket detail', () => {
  it('builds the rows of a bug in order, steps numbered one per line', () => {
    const form = {
      location_label: '作业帮扶',
      issue_type_label: '内容显示异常',
      frequency_label: '每次都会出现',
      steps: ['打开', '点击'],
      actual_result: '白屏',
      expected_result: '',
    }
    // Six fields go in and five rows come out: the expected result gets none. The steps are joined
    // into one value with a line break between the numbered entries.
    expect(contentRows(form, '白屏')).toEqual([
      { label: '问题位置', value: '作业帮扶' },
      { label: '问题类型', value: '内容显示异常' },
      { label: '发生频率', value: '每次都会出现' },
      { label: '复现步骤', value: '1. 打开\n2. 点击' },
      { label: '实际结果', value: '白屏' },
    ])
  })

  // When the form data yields no row, the plain content is shown as a single 详细说明 row, and null is
  // tolerated the same way. Once a row exists, the content is not added. An empty list of steps
  // gives no row.
  it.each([
    ['empty form data', {}, [{ label: '详细说明', value: '正文' }]],
    ['not an object', null, [{ label: '详细说明', value: '正文' }]],
    [
      'an expert request',
      { child_name: '小明', requirements: '需求' },
      [
        { label: '申请孩子', value: '小明' },
        { label: '方案需求', value: '需求' },
      ],
    ],
    ['an AI module', { module_label: '作业帮扶', steps: [] }, [{ label: '问题位置', value: '作业帮扶' }]],
  ])('rows for %s', (_name, form, rows) => {
    expect(contentRows(form, '正文')).toEqual(rows)
  })

  // The detail page words waiting_user neutrally as 等待用户补充, whereas the list says 等待我补充. Unknown
  // values pass through unchanged.
  it('reads statuses and categories as the page shows them', () => {
    expect([
      detailStatusText('waiting_user'),
      detailStatusText('x'),
      detailCategoryText('experience'),
      detailCategoryText('x'),
    ]).toEqual(['等待用户补充', 'x', '使用问题', 'x'])
  })

  // The number is a position in the choices of that category, so the same status can sit elsewhere
  // for a bug than for a feature.
  it.each([
    ['feature', 'planned', 3],
    ['feature', 'in_progress', 0],
    ['bug', 'waiting_user', 2],
    ['bug', 'released', 0],
  ])('opens the %s status picker at %s → %d', (category, status, index) => {
    expect(statusPickerStart(category, status)).toBe(index)
  })

  it('opens the priority picker at the priority, or at none for another value', () => {
    // Here an unknown value gives -1, so no priority is preselected.
    expect([priorityPickerStart('high'), priorityPickerStart('asap')]).toEqual([2, -1])
  })

  it('previews the downloaded screenshots of a group from the tapped one, or the first ready', () => {
    const group = [1, 2, 3].map((id) => ({ id, message_id: null, download_path: '' }))
    // `current` is an index into the ready files, not into the group. Screenshot 3 is third in the
    // group but second among the ready 1 and 3, hence 1. Screenshot 2 is not ready, so the preview
    // starts at 0. With nothing ready there is no preview at all, and the result is null.
    expect(previewOf(group, { 1: 'a', 3: 'c' }, 3)).toEqual({ urls: ['a', 'c'], current: 1 })
    expect(previewOf(group, { 1: 'a', 3: 'c' }, 2)).toEqual({ urls: ['a', 'c'], current: 0 })
    expect(previewOf(group, {}, 1)).toBeNull()
  })
})

describe('composer', () => {
  // Each row states the first problem found. A category is given only where it differs from the
  // default, which is a bug. For a feature, the situation is checked before the wished change.
  it.each([
    ['a blank title', { title: '  ' }, '请填写标题'],
    ['a bug without actual result', { title: 't' }, '请填写实际结果'],
    ['a feature without situation', { title: 't', category: 'feature' }, '请填写使用场景'],
    ['a feature without change', { title: 't', category: 'feature', scene: 's' }, '请填写希望如何改进'],
    ['a how-to without detail', { title: 't', category: 'usage' }, '请填写详细说明'],
    ['a complete bug', { title: 't', actualResult: 'r' }, null],
  ] as const)('checks %s', (_name, change, problem) => {
    expect(composerProblem({ ...emptyForm(), ...change })).toBe(problem)
  })

  // Ties the star on a field to the check behind it, for each category. A field that is checked
  // but not marked would fail the first expectation, since only marked fields are filled. A field
  // that is marked but not checked would fail the loop, which leaves out one at a time.
  it.each(COMPOSER_CATEGORIES.map((c) => c.value))('marks with * exactly the %s text fields it checks', (category) => {
    const required = textFieldsOf(category)
      .filter((field) => field.required)
      .map((field) => field.key)
    const filled = (keys: string[]) => ({
      ...emptyForm(),
      category,
      title: 't',
      ...Object.fromEntries(keys.map((key) => [key, 'x'])),
    })
    expect(composerProblem(filled(required))).toBeNull()
    for (const key of required) expect(composerProblem(filled(required.filter((k) => k !== key)))).not.toBeNull()
  })

  it('sends a bare bug with empty steps, an empty expected result and the default labels', () => {
    // Title and result are sent trimmed. The content repeats the actual result, and the labels
    // travel beside their codes, so a reader of the ticket needs no lookup.
    const body = composerBody({ ...emptyForm(), title: ' 标题 ', actualResult: ' 白屏 ' }, null)
    expect(body).toEqual({
      category: 'bug',
      title: '标题',
      content: '白屏',
      contact: null,
      diagnostic_info: null,
      form_data: {
        location: 'homework',
        location_label: '作业帮扶',
        issue_type: 'display',
        issue_type_label: '内容显示异常',
        frequency: 'always',
        frequency_label: '每次都会出现',
        steps: [],
        actual_result: '白屏',
        expected_result: '',
      },
    })
  })

  it('keeps non-empty steps in order, sends usage with an empty form and the AI kind with its labels', () => {
    // The cast is needed because `steps` is a tuple of exactly three strings. The blank second
    // step is dropped, and the order of the others is kept.
    const form = { ...emptyForm(), title: 't', actualResult: 'r', steps: ['一', ' ', '三'] as [string, string, string] }
    expect((composerBody(form, null).form_data as { steps: string[] }).steps).toEqual(['一', '三'])
    expect(composerBody({ ...form, category: 'usage', detail: ' 怎么用 ' }, null)).toMatchObject({
      content: '怎么用',
      form_data: {},
    })
    // The second argument is passed on as diagnostic_info, next to the labels of the AI category.
    expect(composerBody({ ...form, category: 'ai_content', detail: 'd', expectedResult: 'e' }, { a: 1 })).toMatchObject(
      {
        form_data: { module_label: '作业帮扶', issue_type_label: '内容不准确', expected_result: 'e' },
        diagnostic_info: { a: 1 },
      },
    )
  })

  it('fills the diagnostics with the platform, shows all but it, and keeps the first three screenshots', () => {
    const facts = { versionName: '1.0.13', versionCode: 113, channel: '', os: 'web' as const, packageName: '' }
    // The device facts leave out the screen height and the system, so the screen reads '390x' and
    // the system stays empty instead of showing undefined.
    const d = collectDiagnostics(
      facts,
      { brand: 'B', model: 'M', platform: 'web', screenWidth: 390 },
      'pages/feedback/create',
    )
    expect(d).toMatchObject({ platform: 'web', screen: '390x', system: '' })
    expect(diagnosticLines(d)).toEqual([
      'APP：1.0.13 (113)',
      '设备：B M',
      '系统：',
      '页面：pages/feedback/create',
      '网络：-',
      '屏幕：390x\u3000语言：',
    ])
    // One kept and three picked screenshots make four; the limit of three cuts the last one, and
    // those already there come first.
    expect(withPicked(['a'], ['b', 'c', 'd'])).toEqual(['a', 'b', 'c'])
  })
})

describe('upload answers and downloads', () => {
  // The body may arrive as an object or as JSON text, and both are read alike. A failure takes the
  // server's message from `detail` if there is one. An HTML page or an object without it leads to
  // the fixed text, not to an exception.
  it.each([
    [
      200,
      { code: 0, data: { id: 1, message_id: null, download_path: '/x' } },
      { ok: true, data: { id: 1, message_id: null, download_path: '/x' } },
    ],
    [200, JSON.stringify({ code: 0, data: { id: 2 } }), { ok: true, data: { id: 2 } }],
    [
      415,
      { detail: { message: '仅支持 JPG、PNG、WebP 图片', code: 'UNSUPPORTED_IMAGE' } },
      { ok: false, message: '仅支持 JPG、PNG、WebP 图片' },
    ],
    [413, '<html>too large</html>', { ok: false, message: '截图上传失败' }],
    [500, {}, { ok: false, message: '截图上传失败' }],
    [200, '', { ok: false, message: '截图上传失败' }],
  ])('reads status %d', (status, body, outcome) => {
    expect(readUploadAnswer(status, body)).toEqual(outcome)
  })

  // A path gets the API base in front, while a full address stays as it is. Text that is no URL
  // counts as foreign and gives false rather than throwing.
  it('sends the token only to our own origin', () => {
    expect(downloadUrl('/feedbacks/1/attachments/2')).toBe(`${apiBase}/feedbacks/1/attachments/2`)
    expect(downloadUrl('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png')
    expect(isOwnOrigin(`${serviceOrigin}/api/v1/x`)).toBe(true)
    expect(isOwnOrigin('https://cdn.example.com/a.png')).toBe(false)
    expect(isOwnOrigin('not a url')).toBe(false)
  })
})
