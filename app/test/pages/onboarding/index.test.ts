/*
 * Drives the mounted onboarding page through three journeys: a first questionnaire, an edit that
 * is cancelled and an edit that is saved. The fake server returns stored on GET and echoes posted
 * answers back, so a test sets stored before calling open. The page then shows the questionnaire
 * when stored is null and a summary when it holds answers. Posted bodies, toasts and the page
 * stack tell the outcomes apart.
 */
import type { OnboardingAnswers, StoredOnboarding } from '@heyue/contract/onboarding'
import { beforeEach, describe, expect, it } from 'vitest'
import OnboardingPage from '../../../src/pages/onboarding/index.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { onboardingAnswers } from '../../fixtures'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform
let stored: StoredOnboarding

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  stored = null
  // Reads stored at the time of the request, so a test can assign it after this hook has run.
  memory.http.handler = ({ url, method, data }) => {
    if (url !== `${apiBase}/onboarding`) return answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
    // A function, so it runs only when there is a posted body. The clone keeps the reply from
    // sharing objects with the request that the test inspects later.
    const saved = () => onboardingAnswers(structuredClone(data) as Partial<OnboardingAnswers>)
    return answer(200, { code: 0, data: method === 'GET' ? stored : saved(), message: '' })
  }
})

async function open() {
  const page = await mountPage(OnboardingPage, '/pages/onboarding/index')
  await flush()
  // Matches the start of the text, so an option may show more after its label. option and primary
  // search again on each call, because the page renders new elements as the steps change.
  const option = (text: string) => page.findAll('.option').find((o) => o.text().startsWith(text))!
  const primary = () => page.find('.next')
  return { page, option, primary }
}

const posts = () => memory.http.calls.filter((call) => call.method === 'POST')

describe('onboarding questionnaire', () => {
  // Walks all four steps. The Latin name keeps the button disabled, and " 姑姑 " is accepted and
  // posted trimmed.
  it('a first questionnaire needs the guardian tick, then saves and goes home', async () => {
    const { page, option, primary } = await open()
    expect(primary().attributes('disabled')).toBeDefined()
    await option('其他（自定义称呼）').trigger('click')
    await page.find('input[name="custom-role"]').setValue('aunt')
    expect(primary().attributes('disabled')).toBeDefined()
    await page.find('input[name="custom-role"]').setValue(' 姑姑 ')
    await primary().trigger('click')
    for (const pain of ['学习拖拉/不专心', '情绪管理困难', '手机/平板成瘾', '亲子沟通不畅'])
      await option(pain).trigger('click')
    // Four worries were tapped, but the fourth is refused, so three are active and the same three
    // appear in the posted body.
    expect(page.findAll('.option.active')).toHaveLength(3)
    await primary().trigger('click')
    await option('暂时没想好').trigger('click')
    await primary().trigger('click')
    await option('约1小时').trigger('click')
    expect(primary().text()).toBe('完成')
    // The time is already chosen at this point, so the missing guardian tick alone holds the
    // button back.
    expect(primary().attributes('disabled')).toBeDefined()
    await page.find('[data-testid="guardian"]').trigger('click')
    await primary().trigger('click')
    await flush()
    expect(posts().map((call) => call.data)).toEqual([
      {
        parent_role: '姑姑',
        pain_points: ['学习拖拉/不专心', '情绪管理困难', '手机/平板成瘾'],
        parent_goal: '暂时没想好',
        daily_time: '约1小时',
        guardian_consent: true,
      },
    ])
    expect(memory.storage.get('personalized_profile_updated_at')).toBeTypeOf('number')
    expect(topPath()).toBe('/pages/home/index')
  })

  // Covers the older catch-all role: the summary suggests a better wording, and editing opens
  // custom mode with an empty field, which blocks the button until a role is given.
  it('an older "other" role opens in custom mode with an empty text, and cancelling restores the answers', async () => {
    stored = onboardingAnswers({
      parent_role: 'other',
      pain_points: ['生活习惯差'],
      parent_goal: '平等沟通像朋友',
      daily_time: '不固定',
    })
    const { page, option, primary } = await open()
    expect(page.text()).toContain('其他监护人（建议填写具体称呼）')
    await page
      .findAll('button')
      .find((b) => b.text() === '修改教育画像')!
      .trigger('click')
    expect(page.text()).toContain('您以前选择的是“其他监护人”')
    expect((page.find('input[name="custom-role"]').element as HTMLInputElement).value).toBe('')
    expect(primary().attributes('disabled')).toBeDefined()
    // Changes the role and moves on to step 2, so that the cancel has both an answer and a step to
    // undo.
    await option('爸爸').trigger('click')
    await primary().trigger('click')
    await page
      .findAll('button')
      .find((b) => b.text() === '取消修改')!
      .trigger('click')
    expect(page.text()).toContain('其他监护人（建议填写具体称呼）')
    await page
      .findAll('button')
      .find((b) => b.text() === '修改教育画像')!
      .trigger('click')
    // Finding this option active shows that the edit starts at step 1 again and that custom mode
    // came back along with the stored role.
    expect(option('其他（自定义称呼）').classes()).toContain('active')
  })

  it('saving an edit returns to the summary with a success toast and no guardian row', async () => {
    stored = onboardingAnswers({
      parent_role: '祖辈',
      pain_points: ['生活习惯差'],
      parent_goal: '平等沟通像朋友',
      daily_time: '不固定',
    })
    const { page, option, primary } = await open()
    await page
      .findAll('button')
      .find((b) => b.text() === '修改教育画像')!
      .trigger('click')
    // "祖辈" is still stored, but it no longer passes step 1; a specific role has to be chosen
    // first.
    expect(primary().attributes('disabled')).toBeDefined()
    await option('外婆').trigger('click')
    // Three clicks lead from step 1 to step 4; the stored answers already satisfy steps 2 and 3.
    for (let step = 1; step < 4; step += 1) await primary().trigger('click')
    expect(page.find('[data-testid="guardian"]').exists()).toBe(false)
    expect(primary().text()).toBe('保存修改')
    await primary().trigger('click')
    await flush()
    // An edit shows no guardian row, yet the body must still carry guardian_consent as true.
    expect(posts()[0].data).toMatchObject({ parent_role: '外婆', guardian_consent: true })
    expect(memory.dialog.toasts.at(-1)).toEqual({ title: '教育画像已更新', icon: 'success' })
    expect(page.text()).toContain('我的教育画像')
    expect(topPath()).toBe('/pages/onboarding/index')
  })
})
