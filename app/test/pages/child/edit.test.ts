/*
 * Runs the child editor against an in-memory server and navigation stack, covering adding,
 * editing, deleting and failed saves. The server answers the list request from a shared variable,
 * so a test fills it before opening the page. Tests then queue dialog answers, click, flush, and
 * compare the non-GET requests with what was expected. Successful changes leave a timestamp in
 * storage, and the add and edit flows end by going back, so the stack always has a page below the
 * editor.
 */
import type { ChildProfile } from '@heyue/contract/children'
import { beforeEach, describe, expect, it } from 'vitest'
import ChildEditPage from '../../../src/pages/child/edit.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { navigation, type PageUrl } from '../../../src/platform/navigation'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { DANGER_COLOR } from '../../../src/utils/theme'
import { mountPage } from '../../mountPage'
import { childProfile } from '../../fixtures'
import { flush, freshPlatform, topPath } from '../../support'

// An older profile: an age and a grade outside today's choices, and a field the editor does not know.
const child = {
  ...childProfile({ id: 5, age: 19, age_group: '16-18', gender: 'girl', grade: '高三' }),
  school: '实验中学',
}
let memory: MemoryPlatform
/**
 * Read when the list request arrives, so it must be assigned before open is called.
 */
let children: ChildProfile[]
let failWrites: boolean

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  children = []
  failWrites = false
  // The list is matched first, so failWrites makes saves fail while the page can still load its
  // child.
  memory.http.handler = ({ url, method }) => {
    if (method === 'GET' && url === `${apiBase}/children`) return answer(200, { code: 0, data: children, message: '' })
    if (failWrites) return answer(422, { detail: { message: '年级不正确', code: 'VALIDATION' } })
    return answer(200, { code: 0, data: null, message: '' })
  }
})

/** Opens the editor above the home tab, as the app does. */
async function open(url: PageUrl) {
  const page = await mountPage(ChildEditPage, url)
  // The end of the stack is the top page, so unshift puts home underneath and gives a later back
  // step somewhere to land. The copied entry gets the id -1 to keep it distinct from the editor's
  // own.
  navigation.state.stack.unshift({ ...navigation.state.stack[0], id: -1, path: 'pages/home/index' })
  await flush()
  // May return undefined, which the creation-mode test uses to check for presence; the other
  // callers assert that the button exists.
  const button = (text: string) => page.findAll('button').find((b) => b.text() === text)
  return { page, button }
}

/**
 * Leaves out the reads, so that expectations on saving do not depend on how often the list is
 * fetched.
 */
const writes = () => memory.http.calls.filter((call) => call.method !== 'GET')

describe('child editor', () => {
  it('leads to the existing child when a second one would be added', async () => {
    children = [child]
    await open('/pages/child/edit')
    expect(memory.dialog.toasts.map((t) => t.title)).toEqual(['每个账号只能添加一个孩子'])
    expect(topPath()).toBe('/pages/child/edit')
    // The path is the same before and after the redirect, so the query is what proves the existing
    // child was opened. Its id is text because it came from a URL.
    expect(navigation.state.stack.at(-1)?.query).toEqual({ id: '5' })
  })

  it('adds the first child with the guardian consent, trimmed, and marks the profile as changed', async () => {
    const { page, button } = await open('/pages/child/edit')
    expect(page.find('[data-testid="guardian"]').exists()).toBe(true)
    await page.find('input[name="child-name"]').setValue('  小禾 ')
    // Answers are taken in the order the sheets open: the age first, since it decides which grades
    // are offered, then the grade.
    memory.dialog.answers.push('8岁', '小学一年级')
    await page.find('[data-testid="age-picker"]').trigger('click')
    await flush()
    await page.find('[data-testid="grade-picker"]').trigger('click')
    await flush()
    // The first attempt lacks the guardian tick. The single POST expected below also proves that
    // this attempt sent nothing.
    await button('添加孩子')!.trigger('click')
    expect(memory.dialog.toasts.at(-1)?.title).toBe('请确认监护人身份并同意儿童隐私保护政策')
    await page.find('[data-testid="guardian"]').trigger('click')
    await button('添加孩子')!.trigger('click')
    await flush()
    expect(writes()).toEqual([
      expect.objectContaining({
        method: 'POST',
        data: { name: '小禾', age: 8, age_group: '', gender: '', grade: '小学一年级', guardian_consent: true },
      }),
    ])
    // Just the type is checked, because the value depends on the clock.
    expect(memory.storage.get('personalized_profile_updated_at')).toBeTypeOf('number')
    expect(topPath()).toBe('/pages/home/index')
  })

  it('titles the age sheet and writes its ages with 岁, and offers only the grades that fit the chosen age', async () => {
    const { page } = await open('/pages/child/edit')
    memory.dialog.answers.push('4岁')
    await page.find('[data-testid="age-picker"]').trigger('click')
    await flush()
    await page.find('[data-testid="grade-picker"]').trigger('click')
    await flush()
    const [ages, grades] = memory.dialog.pickers
    expect(ages.title).toBe('孩子年龄（周岁）')
    // Sixteen items with i + 3 give 3岁 for i = 0 up to 18岁 for i = 15.
    expect(ages.items).toEqual(Array.from({ length: 16 }, (_, i) => `${i + 3}岁`))
    expect(grades).toMatchObject({
      title: '当前年级',
      items: ['未入园', '幼儿园托班', '幼儿园小班', '幼儿园中班', '幼儿园大班', '暂未就读'],
      current: 0,
    })
  })

  it('edits an older profile: shows its age, asks for a listed grade and sends its other fields back', async () => {
    children = [child]
    const { page, button } = await open('/pages/child/edit?id=5')
    expect(page.find('[data-testid="guardian"]').exists()).toBe(false)
    expect(page.find('[data-testid="age-picker"]').text()).toContain('19岁')
    expect(page.text()).toContain('原有年级“高三”不在选项中，请重新选择。')
    // Both age and grade are outside the choices, and the age is reported first. The save stops
    // there until listed values are picked.
    await button('保存修改')!.trigger('click')
    expect(memory.dialog.toasts.at(-1)?.title).toBe('请选择孩子的具体年龄')

    memory.dialog.answers.push('18岁', '高中三年级')
    await page.find('[data-testid="age-picker"]').trigger('click')
    await flush()
    await page.find('[data-testid="grade-picker"]').trigger('click')
    await flush()
    await button('保存修改')!.trigger('click')
    await flush()
    // Spreading child expects id, age_group and the unknown school field to return unchanged, with
    // only age and grade replaced.
    expect(writes()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        url: `${apiBase}/children/5`,
        data: { ...child, age: 18, grade: '高中三年级' },
      }),
    ])
  })

  it('keeps the form when the save fails', async () => {
    // Age 17 and this grade are both on offer, so the form check passes and the failure comes from
    // the server's 422.
    children = [{ ...child, age: 17, grade: '高中二年级' }]
    failWrites = true
    const { page, button } = await open('/pages/child/edit?id=5')
    await page.find('input[name="child-name"]').setValue('小悦')
    await button('保存修改')!.trigger('click')
    await flush()
    expect(topPath()).toBe('/pages/child/edit')
    expect((page.find('input[name="child-name"]').element as HTMLInputElement).value).toBe('小悦')
    // The button must be released after a failure, or the user could not retry with the text still
    // in the form.
    expect(button('保存修改')!.attributes('disabled')).toBeUndefined()
    expect(memory.storage.get('personalized_profile_updated_at')).toBeUndefined()
  })

  it('deletes after confirmation and marks the profile as changed', async () => {
    children = [child]
    const { button } = await open('/pages/child/edit?id=5')
    // The profile still has its unlisted age and grade, which block saving but must not block
    // deleting.
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await button('删除该孩子档案')!.trigger('click')
    await flush()
    expect(memory.dialog.modals).toEqual([
      { title: '确认删除', content: '删除后该孩子的所有数据将一并删除', confirmColor: DANGER_COLOR },
    ])
    expect(writes()).toEqual([expect.objectContaining({ method: 'DELETE', url: `${apiBase}/children/5` })])
    expect(memory.storage.get('personalized_profile_updated_at')).toBeTypeOf('number')
  })

  it('does not go back again when the user left the editor while its save ran', async () => {
    children = [{ ...child, age: 17, grade: '高中二年级' }]
    let finishSave = () => {}
    const { button } = await open('/pages/child/edit?id=5')
    // Inserting at index 1 gives home, child list, editor. With two pages below the editor, one
    // back step too many becomes visible.
    navigation.state.stack.splice(1, 0, { ...navigation.state.stack[0], id: -2, path: 'pages/child/index' })
    const answering = memory.http.handler
    // Only the PATCH is held open until finishSave runs; other requests go to the handler kept
    // above, so the page can still load.
    memory.http.handler = (options) =>
      options.method === 'PATCH'
        ? new Promise((resolve) => (finishSave = () => resolve(answer(200, { code: 0, data: null, message: '' }))))
        : answering(options)
    await button('保存修改')!.trigger('click')
    await flush()
    expect(writes()).toEqual([expect.objectContaining({ method: 'PATCH' })])
    // The user leaves first and the answer arrives afterwards. A second back step triggered by the
    // save would drop the child list and leave home alone.
    navigation.navigateBack(1)
    finishSave()
    await flush()
    expect(navigation.state.stack.map((entry) => entry.path)).toEqual(['pages/home/index', 'pages/child/index'])
  })

  it('stays in creation mode for an id that matches no child', async () => {
    children = [child]
    // An id that matches nothing must not fill the form with the child that does exist, nor
    // redirect to it as the page without an id does.
    const { page, button } = await open('/pages/child/edit?id=99')
    expect(button('添加孩子')).toBeDefined()
    expect(page.find('[data-testid="guardian"]').exists()).toBe(true)
    expect((page.find('input[name="child-name"]').element as HTMLInputElement).value).toBe('')
  })
})
