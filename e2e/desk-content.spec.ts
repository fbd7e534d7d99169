/*
 * Tests of content that crosses between desk and phone, driven through two pages: one signed in as
 * staff, one as a shop. An article goes from the desk's editor, then from a direct API call, to
 * the phone's article view; feedback and board messages go from the shop to the desk and their
 * answers come back. Both tests end in the audit log, so the desk's writes are checked as recorded
 * and not just as displayed.
 */
import { auditRows, deskCall, deskCsrf, deskMessage, expect, signInDesk, test } from './support/desk'
import { callAs } from './support/cart'
import { signInPage } from './support/session'

/**
 * Each script path writes its own number to window.__xss, so a failure tells which one ran: 2
 * would be the image's onerror, 5 the script inside the iframe. The plain texts are there to show
 * that sanitising keeps the readable part.
 */
const HOSTILE = [
  '<p>今日到货通知</p>',
  '<script>window.__xss=1</script>',
  '<img src="x" onerror="window.__xss=2">',
  '<p onclick="window.__xss=3">点这里</p>',
  '<a href="javascript:window.__xss=4">看详情</a>',
  '<iframe srcdoc="<script>parent.__xss=5</script>"></iframe>',
  '<style>.van-tabbar{display:none}</style>',
].join('')

test('a news article written on the desk with hostile markup is stored and shown on the phone made safe', async ({ page, desk }) => {
  await signInDesk(desk)
  await desk.goto('/desk/#/messages?tab=articles')
  await desk.getByTestId('article-new').click()
  const dialog = desk.getByTestId('article-dialog')
  await dialog.getByTestId('article-title').fill('春节到货安排')
  const editor = dialog.getByTestId('article-editor').locator('.ProseMirror')
  // keyboard.type goes to whatever has the focus, so the editor must be clicked first. Control+b
  // then switches bold on for the second run only, which is why the stored HTML is expected to
  // have just that text inside strong.
  await editor.click()
  await desk.keyboard.type('年前最后一批货')
  await desk.keyboard.press('Control+b')
  await desk.keyboard.type('腊月二十八')
  await dialog.getByTestId('article-save').click()
  await expect(deskMessage(desk, '已发布')).toBeVisible()
  const row = desk.getByTestId('articles-table').locator('.el-table__row', { hasText: '春节到货安排' })
  await expect(row).toHaveCount(1)

  // The editor writes only safe markup; what a staff session may send besides goes through the
  // server's sanitiser all the same: the same article, its body replaced by hostile markup.
  const listed = JSON.parse((await deskCall(desk, 'GET', '/articles?q=春节到货安排', undefined)).body) as { rows: Array<{ id: number; categoryId: number }> }
  const [{ id, categoryId }] = listed.rows
  const stored = JSON.parse((await deskCall(desk, 'GET', `/articles/${id}`, undefined)).body) as { html: string }
  expect(stored.html).toContain('<strong>腊月二十八</strong>')
  // The token and the listed categoryId make this an acceptable update apart from its body. The
  // 200 shows that hostile markup is stripped and the rest saved, not that the whole article is
  // rejected.
  const replaced = await deskCall(desk, 'PUT', `/articles/${id}`, { kind: 'news', categoryId, title: '春节到货安排', html: HOSTILE }, await deskCsrf(desk))
  expect(replaced.status).toBe(200)
  const kept = (JSON.parse(replaced.body) as { html: string }).html
  expect(kept).toContain('今日到货通知')
  expect(kept).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<style/i)

  const dialogs: string[] = []
  // Registered before the phone opens the article, so a dialog raised during loading is caught.
  // Once a listener exists Playwright no longer dismisses dialogs itself, and an unanswered one
  // would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await signInPage(page)
  await page.goto(`/html/index.html#/infozx/${id}`)
  await expect(page.getByTestId('infozx-detail-title')).toHaveText('春节到货安排')
  const body = page.getByTestId('infozx-detail-body')
  await expect(body).toContainText('今日到货通知')
  await expect(body).toContainText('点这里')
  // The onclick and the javascript: link would act only when tapped. Forced clicks skip the usual
  // readiness checks, and a target that still cannot be clicked is ignored, because the checks
  // that follow decide the result.
  for (const target of await body.locator('a, p, img').all()) await target.click({ force: true, timeout: 1000 }).catch(() => undefined)
  expect(await body.locator('script, iframe, style, [onerror], [onclick], a[href^="javascript"]').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  await expect(page).toHaveURL(new RegExp(`#/infozx/${id}$`))
  await expect(await auditRows(desk, '发布文章', '')).not.toHaveCount(0)
  // The test sends a single PUT for this article, so its id must appear in exactly one edit entry.
  await expect(await auditRows(desk, '修改文章', `article ${id}`)).toHaveCount(1)
})

test('feedback and board messages from a shop are answered on the desk; the shop reads the answers', async ({ page, desk }) => {
  const token = await signInPage(page)
  // The time in each text makes it unique to this run, so the desk's rows and the shop's row can
  // be found among older messages.
  const stamp = Date.now()
  const feedback = await callAs(page, token, 'submitFeedback', { feedbackType: '物流问题', contact: '13800000001', content: `送货太晚了 ${stamp}` })
  // The second argument puts the server's error text into the failure report; the status is
  // compared as a string.
  expect(feedback.rStatus, feedback.error).toBe('100')
  const posted = await callAs(page, token, 'submitReply', { forumContent: `周日能送货吗 ${stamp}` })
  expect(posted.rStatus, posted.error).toBe('100')

  await signInDesk(desk)
  await desk.goto('/desk/#/messages?tab=feedback')
  const inbox = desk.getByTestId('feedback-table').locator('.el-table__row', { hasText: `送货太晚了 ${stamp}` })
  await inbox.getByRole('button', { name: '回复' }).click()
  await desk.getByTestId('reply-editor').locator('.ProseMirror').click()
  await desk.keyboard.type('已安排明早优先配送，抱歉！')
  await desk.getByTestId('reply-send').click()
  await expect(deskMessage(desk, '已回复，客户会在消息中看到')).toBeVisible()
  // An answered item leaves the feedback table, so the row found by its stamp must disappear.
  await expect(inbox).toHaveCount(0)

  await desk.locator('.el-tabs__item', { hasText: '留言板' }).click()
  const board = desk.getByTestId('board-table').locator('.el-table__row', { hasText: `周日能送货吗 ${stamp}` })
  await board.getByRole('button', { name: '回复' }).click()
  await desk.getByTestId('board-editor').locator('.ProseMirror').click()
  await desk.keyboard.type('周日照常送货。')
  await desk.getByTestId('board-send').click()
  await expect(deskMessage(desk, '已回复留言')).toBeVisible()

  await page.goto('/html/index.html#/message')
  await expect(page.getByTestId('message-row').first()).toContainText('已安排明早优先配送')
  await page.goto('/html/index.html#/forum')
  const mine = page.getByTestId('forum-row').filter({ hasText: `周日能送货吗 ${stamp}` })
  // The list already marks the message as answered; the answer's text is looked for only after the
  // row is opened.
  await expect(mine).toContainText('已回复')
  await mine.click()
  await expect(page.getByTestId('forum-detail')).toContainText('周日照常送货。')
  await expect(await auditRows(desk, '回复反馈', '')).not.toHaveCount(0)
  await expect(await auditRows(desk, '回复留言', '')).not.toHaveCount(0)
})
