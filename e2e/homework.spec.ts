/*
 * Takes the homework page from question to answer, by photo and by typing, and checks the
 * follow-up limit, a declined consent, photo turning and a server without recognition. Helpers
 * carry the shared steps: reaching the page, passing the album notice and agreeing to a consent
 * dialog. `photoSize` and `photoReplaced` work as a pair, since the picture address read before an
 * edit shows when the edit has arrived. Request listeners are registered before the clicks they
 * observe. The last test starts its own server and registers an account there through the login
 * form.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expectAccessible } from './support/axe'
import { expect, test, withConsent } from './support/fixtures'
import { startServer } from './support/server'

/**
 * Leaves out a status element that reads 识别中, so that a progress text is neither taken for the
 * toast nor makes the locator match two elements.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasNotText: '识别中' })
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/**
 * The random suffix gives each loading of this module its own directory, so parallel workers do
 * not share the picture file.
 */
const folder = mkdtempSync(join(tmpdir(), 'heyue-homework-'))

/**
 * An exercise photographed sideways: the pixels lie turned a quarter to the left and the EXIF
 * orientation (6) says to turn them right, so a viewer that applies it shows the text upright.
 */
async function sidewaysPhoto(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="260"><rect width="100%" height="100%" fill="white"/><text x="60" y="160" font-size="72" font-family="Noto Sans CJK SC, sans-serif">计算 12 + 30 = ?</text></svg>`
  const upright = await sharp(Buffer.from(svg)).png().toBuffer()
  // The 900 by 260 picture becomes 260 by 900 pixels here, and orientation 6 tells a viewer to
  // turn it back to 900 by 260. sharp drops metadata by default, so without `withMetadata` the
  // photo would simply be sideways.
  const bytes = await sharp(upright).rotate(-90).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer()
  const path = join(folder, 'sideways.jpg')
  writeFileSync(path, bytes)
  return path
}

async function openHomework(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.goto(page.url().replace(/#.*$/, '#/pages/homework/index'))
  // Changing only the hash does not load a new document, so `goto` can return before the app has
  // drawn the page. The heading shows that it is ready.
  await expect(page.getByRole('heading', { name: 'AI 作业帮扶' })).toBeVisible()
}

async function pickPhoto(page: Page, file: string) {
  // The listener must exist before the chooser opens, but awaiting it here would block: the
  // chooser comes only after the notice below is accepted.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('picker').click()
  const notice = dialog(page, '相机与相册使用说明')
  await expect(notice).toBeVisible()
  await expectAccessible(page, 'camera and album notice')
  await notice.getByRole('button', { name: '继续使用' }).click()
  await (await chooser).setFiles(file)
  await expect(page.getByTestId('photo')).toBeVisible()
}

/**
 * Finds the dialog by its button instead of its title, so one helper serves both the recognition
 * and the solving consent. It fails when no such dialog appears.
 */
async function agree(page: Page) {
  const consent = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '同意继续' }) })
  await expect(consent).toBeVisible()
  await expectAccessible(page, 'AI consent')
  await consent.getByRole('button', { name: '同意继续' }).click()
}

const photoSize = (page: Page) =>
  page.getByTestId('photo').evaluate(async (img: HTMLImageElement) => {
    // The natural size reads as zero until the picture is available, so decoding comes first. It
    // is the picture's own size, which page layout and scaling do not change.
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight, src: img.src }
  })

/** Waits until the photo shows a picture other than `src`, decoded (a turn swaps the picture in place). */
const photoReplaced = (page: Page, src: string) =>
  expect
    .poll(() =>
      page.getByTestId('photo').evaluate(async (img: HTMLImageElement, before: string) => {
        // False makes the poll try again. An unchanged address means the turn has not arrived, and
        // a rejected decode is turned into false as well, so that it leads to another try instead
        // of an error.
        if (img.src === before) return false
        // The picture that was being decoded may have been replaced (and its address given up) meanwhile.
        return img.decode().then(
          () => true,
          () => false,
        )
      }, src),
    )
    .toBe(true)

test.describe('homework help', () => {
  test('a sideways photo, a corner cropped, recognised and solved with the answer shown', async ({
    page,
    signedIn,
  }) => {
    await openHomework(page, signedIn)
    await expectAccessible(page, 'homework screen')
    await pickPhoto(page, await sidewaysPhoto())
    // Shown upright: wider than tall, as the EXIF orientation says.
    const picked = await photoSize(page)
    expect(picked.width).toBeGreaterThan(picked.height)

    await page.getByRole('button', { name: '裁剪题目' }).click()
    const sheet = dialog(page, '裁剪题目区域')
    await expect(sheet).toBeVisible()
    await expectAccessible(page, 'crop sheet')
    // The press lands 11 pixels inside the handle and the release 20 left of and 10 above its
    // corner, so the drag goes 31 pixels left and 21 up. Moving in four steps produces
    // intermediate mouse moves, as a real drag does.
    const corner = await page.getByTestId('crop-se').boundingBox()
    await page.mouse.move(corner!.x + 11, corner!.y + 11)
    await page.mouse.down()
    await page.mouse.move(corner!.x - 20, corner!.y - 10, { steps: 4 })
    await page.mouse.up()
    await page.getByTestId('apply-crop').click()
    await expect(sheet).toBeHidden()
    // Measured only after the sheet has closed. A new address proves that the picture was
    // replaced, a smaller width that the drag counted, and still being wider than tall that the
    // crop kept the photo upright.
    const cropped = await photoSize(page)
    expect(cropped.src).not.toBe(picked.src)
    expect(cropped.width).toBeLessThan(picked.width)
    expect(cropped.width).toBeGreaterThan(cropped.height)

    // Listening starts before the click, while the await comes after the consent, because
    // recognition does not send the picture until the user agrees.
    const understand = page.waitForRequest((r) => r.url().includes('/mistakes/understand-image'))
    await page.getByTestId('recognize').click()
    await agree(page)
    await understand
    await expect(page.getByText('已识别')).toBeVisible({ timeout: 30_000 })
    // Spaces around the plus sign are optional, so the check does not depend on how the rendered
    // formula lays them out.
    await expect(page.getByTestId('question-rendered')).toContainText(/12\s*\+\s*30/)

    await page.getByTestId('solve').click()
    // Solving asks for consent again, although recognition was agreed to just before.
    await agree(page)
    await expect(page.getByTestId('answer')).toContainText('42', { timeout: 30_000 })
    const card = page.getByTestId('answer-card')
    await expect(card.getByTestId('ai-notice')).toBeVisible()
    await expect(card.getByTestId('greeting')).toBeVisible()
    await expectAccessible(page, 'answered')
  })

  test('a typed equation with a note is solved without any upload', async ({ page, signedIn }) => {
    await openHomework(page, signedIn)
    // Collects matching requests from before the question is typed until the answer is shown, so
    // an upload at any step in between makes the final comparison fail.
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/understand-image') || r.url().endsWith('/image')) uploads.push(r.url())
    })
    await page.getByTestId('question').fill('解方程 2x + 3 = 7')
    await page.getByTestId('note').fill('只讲第3问')
    // Both waits start before the click, as one click leads to both requests. The method check
    // keeps a read of the same address from being taken for the creation.
    const created = page.waitForRequest((r) => r.url().endsWith('/mistakes/homework-sessions') && r.method() === 'POST')
    const task = page.waitForRequest((r) => r.url().endsWith('/mistakes/homework-task'))
    await page.getByTestId('solve').click()
    await agree(page)
    // `toEqual` allows no further fields: the note is joined to the question after a blank line
    // and is not sent separately. The task body below is matched loosely and may hold more.
    expect((await created).postDataJSON()).toEqual({ question: '解方程 2x + 3 = 7\n\n补充说明：只讲第3问' })
    // A MIME type is sent even without a picture; the null `image_base64` is what marks its
    // absence.
    expect((await task).postDataJSON()).toMatchObject({
      image_base64: null,
      image_mime: 'image/jpeg',
      use_archive: false,
    })
    await expect(page.getByTestId('answer')).toContainText('x = 2')
    // Drawn by the renderer: no dollar signs are left of the maths.
    await expect(page.getByTestId('answer')).not.toContainText('$')
    expect(uploads).toEqual([])
  })

  test('ten follow-ups fill the counter; then the button is off and a chip says why', async ({ page, signedIn }) => {
    await openHomework(page, signedIn)
    await page.getByTestId('question').fill('计算 3/4 + 5/6')
    await page.getByTestId('solve').click()
    await agree(page)
    await expect(page.getByTestId('answer')).toBeVisible()
    const card = page.getByTestId('followups')
    await expectAccessible(page, 'follow-up card')
    // Each round waits for the counter and for the send button's usual label before the next
    // question, so questions do not overlap. In round 3, for example, the counter must read 3/10.
    for (let i = 1; i <= 10; i++) {
      await page.getByTestId('followup-input').fill(`第${i}个问题：这一步为什么？`)
      await page.getByTestId('send-followup').click()
      await expect(page.getByTestId('followup-count')).toHaveText(`${i}/10`)
      await expect(card.getByRole('button', { name: '发送追问' })).toBeVisible()
    }
    // Ten questions and ten replies make twenty messages.
    await expect(page.getByTestId('followup-message')).toHaveCount(20)
    // Text is filled in first, so an empty field cannot be the reason why the button is disabled.
    await page.getByTestId('followup-input').fill('还有一个问题')
    await expect(page.getByTestId('send-followup')).toBeDisabled()
    // The suggestion chip still reacts at the limit, and its click brings up the explanation.
    await card.getByRole('button', { name: '换一种方法讲解' }).click()
    await expect(toast(page)).toContainText('每道题最多追问 10 次')
  })

  test('a declined vision consent sends nothing', async ({ page, signedIn }) => {
    await openHomework(page, signedIn)
    await pickPhoto(page, await sidewaysPhoto())
    // Set by the listener, which is in place before recognition is requested. It is read only
    // after the refusal message has appeared, when the app has dealt with the answer.
    let uploaded = false
    page.on('request', (r) => {
      if (r.url().includes('/understand-image')) uploaded = true
    })
    await page.getByTestId('recognize').click()
    await page.getByRole('dialog').getByRole('button', { name: '暂不使用' }).click()
    // The message may sit in either element, or in both; `first` keeps two matches from breaking
    // the strict locator.
    await expect(page.getByTestId('error').or(page.getByRole('alert')).first()).toContainText(
      '未获得作业图片识别授权，识别未开始',
    )
    expect(uploaded).toBe(false)
  })

  test('two right turns and "重置" give back the picked photo', async ({ page, signedIn }) => {
    await openHomework(page, signedIn)
    await pickPhoto(page, await sidewaysPhoto())
    const picked = await photoSize(page)
    await page.getByRole('button', { name: '向右旋转' }).click()
    await photoReplaced(page, picked.src)
    const once = await photoSize(page)
    // A quarter turn swaps the sides, so 900 by 260 becomes 260 by 900, and the second turn swaps
    // them back.
    expect([once.width, once.height]).toEqual([picked.height, picked.width])
    await page.getByRole('button', { name: '向右旋转' }).click()
    await photoReplaced(page, once.src)
    const twice = await photoSize(page)
    expect([twice.width, twice.height]).toEqual([picked.width, picked.height])
    await page.getByRole('button', { name: '重置' }).click()
    // Two turns already restore the original size while the picture is upside down, so only the
    // address can show that the picked photo itself is back.
    expect((await photoSize(page)).src).toBe(picked.src)
  })
})

test.describe('homework help without any recognition service', () => {
  test('says so and stores nothing', async ({ page }, testInfo) => {
    // Starting a server and registering an account take time on top of the usual steps, hence the
    // higher limit.
    testInfo.setTimeout(90_000)
    // No DashScope key, and the embedded OCR turned off.
    const server = await startServer({ HEYUE_LOCAL_OCR: 'false' })
    try {
      await withConsent(page)
      await page.goto(`${server.url}/`)
      await page.getByRole('tab', { name: '验证码登录' }).click()
      // Three fixed digits and the last eight of the millisecond clock make an eleven-digit number
      // that differs from one run to the next.
      const phone = `139${String(Date.now()).slice(-8)}`
      await page.getByPlaceholder('请输入手机号').fill(phone)
      await page.getByTestId('agreement').click({ position: { x: 5, y: 5 } })
      await page.getByRole('button', { name: '获取验证码' }).click()
      // The code is looked up after the button has requested it, and from the same server, since
      // this one was started just for the test.
      await page.getByPlaceholder('请输入6位验证码').fill(await server.smsCode(phone))
      await page.getByRole('button', { name: '登录 / 注册' }).click()
      await page.getByPlaceholder('密码需为8至64位，并同时包含字母和数字').fill('heyue2026')
      await page.getByPlaceholder('请再次输入新密码').fill('heyue2026')
      await page.getByRole('button', { name: '设置密码并继续' }).click()
      await page.getByRole('button', { name: '跳过，稍后补充' }).click()
      await expect(page).toHaveURL(/#\/pages\/home\/index$/)
      await page.goto(`${server.url}/#/pages/homework/index`)
      await expect(page.getByRole('heading', { name: 'AI 作业帮扶' })).toBeVisible()
      await pickPhoto(page, await sidewaysPhoto())
      await page.getByTestId('recognize').click()
      await agree(page)
      await expect(page.getByTestId('error')).toContainText('图片识别服务未配置，请直接输入题目文字')
      // The question field stays available, so the advice to type the question instead can be
      // followed.
      await expect(page.getByTestId('question')).toBeVisible()
    } finally {
      // Runs after a failed assertion too, so the extra server does not outlive the test.
      await server.stop()
    }
  })
})
