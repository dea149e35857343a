/*
 * Walks through the knowledge base as its users do: browsing and filtering the list, reading an
 * article, viewing its photos, downloading its document, and writing, moving and deleting
 * articles. Tests that only read use the worker's shared server, while those that write get one of
 * their own, because the expected counts and titles are exactly those of the demo data. Two tests
 * start a server with a service switched off and dispose of it themselves. Screens follow one
 * another within the same page, so a test waits for the route before it touches the next screen,
 * and later steps rely on the category, search text or article left by earlier ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { answerDialog, current, expect, expectRoute, login, navigate, shot, signIn, tapTab, test } from './fixtures';
import { TestServer } from './server';

/**
 * A picture from the server's demo files, used as the upload. It is found from this folder, so the
 * tests may be started from anywhere.
 */
const SITE_PHOTO = path.resolve(import.meta.dirname, '../server/demo-files/photos/e5604d734b73d823c3a1204614562d72.jpg');

/**
 * Goes through the "我的" tab and returns once a first article is visible, so it suits only users
 * whose list is not empty. signIn, not login, is used so that the login toast is gone and a later
 * check for toasts concerns the knowledge screens alone.
 */
async function openKnowledge(page: Page, server: TestServer, user = 'admin'): Promise<void> {
  await signIn(page, server, user);
  await tapTab(page, '我的');
  await expectRoute(page, '/my/');
  await page.locator('.page-current .my-list a', { hasText: '知识库' }).tap();
  await expectRoute(page, '/knowledge/');
  await expect(page.locator('.page-current .knowledge-row').first()).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so one kept in a constant, such as `details` or `form`,
 * follows whatever screen is on display and does not stay with the one it was made on.
 */
const screen = current;
/**
 * Titles of rows that are in the page but hidden do not count.
 */
const rows = (page: Page) => screen(page).locator('.knowledge-row:visible .knowledge-title');

/**
 * The whole name has to match, as a plain string would also match part of a longer one. The name
 * goes into the expression unescaped, so it must hold no characters with a meaning there.
 */
async function chooseCategory(page: Page, name: string): Promise<void> {
  await expectRoute(page, '/knowledgeCategory/');
  await screen(page).locator('.knowledge-node', { hasText: new RegExp(`^${name}$`) }).tap();
}

test.describe('knowledge base', () => {
  test('browse by category, narrow by product and title, view photos, download a document', async ({ page, sharedServer: server }) => {
    await openKnowledge(page, server);
    await expect(rows(page)).toHaveCount(6);
    const badge = screen(page).locator('.knowledge-row', { hasText: '出口压力频繁波动' }).locator('.knowledge-badge');
    await expect(badge).toHaveText('压力异常');
    // The browser reports computed colours as rgb(), however the stylesheet writes them.
    await expect(badge).toHaveCSS('background-color', 'rgb(179, 89, 0)');
    await expect(screen(page).locator('.knowledge-row', { hasText: '泵房日常巡检要点' }).locator('.knowledge-badge')).toHaveCSS('background-color', 'rgb(29, 106, 184)');
    await shot(page, 'knowledge-list');

    await screen(page).locator('.knowledge-category').tap();
    await expectRoute(page, '/knowledgeCategory/');
    // A list of texts must match in number and order. The tree is shown flat, a category followed
    // by those below it, so "故障案例" comes before its devices and "供水设备" before its faults.
    await expect(screen(page).locator('.knowledge-node')).toHaveText(['全部', '故障案例', '供水设备', '压力异常', '水泵故障', '空压机', '排气温度高', '加载异常', '冷水机组', '常用知识', '操作规程', '日常巡检', '开停机步骤', '保养手册', '安全规范']);
    await shot(page, 'knowledge-categories');
    await chooseCategory(page, '供水设备');
    await expectRoute(page, '/knowledge/');
    await expect(screen(page).locator('.knowledge-category')).toHaveText('供水设备');
    // "出口压力频繁波动" carries the badge "压力异常" and still appears under "供水设备": choosing a category also
    // takes in those below it.
    await expect(rows(page)).toHaveText(['2#泵无法远程启动', '出口压力频繁波动']);

    await screen(page).locator('.knowledge-product').selectOption({ label: '螺杆空压机' });
    await expect(rows(page)).toHaveCount(0);
    await expect(screen(page).locator('.no-data')).toContainText('暂无相关知识哦~');
    // The category stays chosen while the product changes, so the same two articles return, not
    // all six.
    await screen(page).locator('.knowledge-product').selectOption({ label: '全部产品' });
    await expect(rows(page)).toHaveCount(2);
    // Typed key by key, so the search gets the events of real typing and not one change of the
    // whole value.
    await screen(page).locator('.knowledge-search input').pressSequentially('压力');
    await expect(rows(page)).toHaveText(['出口压力频繁波动']);
    await shot(page, 'knowledge-search');

    await screen(page).locator('.knowledge-row', { hasText: '出口压力频繁波动' }).tap();
    await expectRoute(page, '/knowledgeDetails/');
    const details = screen(page);
    // The full set of labels of a fault case, in order. The manual opened further down has another
    // set, with "内容：" and without "故障现象：".
    await expect(details.locator('.knowledge-field > span')).toHaveText(['知识代码：', '知识分类：', '产品名称：', '标题：', '故障现象：', '故障分析：', '处理方案：', '现场照片：', '文件下载：', '创建人：', '创建时间：', '更新时间：']);
    const thumbs = details.locator('.photo-tile img');
    await expect(thumbs).toHaveCount(2);
    // The width stays 0 until the picture has loaded, so this tells a shown photo from an empty
    // tile.
    await expect.poll(() => thumbs.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(details.locator('.knowledge-edit')).toHaveText('修改');
    await shot(page, 'knowledge-details');
    // Counted from 0, this is the second photo, and the viewer must open on it and not on the
    // first.
    await thumbs.nth(1).tap();
    const viewer = page.locator('.photo-browser');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.navbar .title, .photo-browser-current').first()).toContainText('2');
    await expect(viewer).toContainText('/');
    await shot(page, 'knowledge-photo-viewer');
    await viewer.locator('.popup-close', { hasText: '关闭' }).tap();
    // Gone from the page, not just hidden, before the tap on "返回" that follows.
    await expect(viewer).toHaveCount(0);

    // "返回" leads back to the list the article was opened from, as it was left.
    await details.locator('.navbar .back').tap();
    await expectRoute(page, '/knowledge/');
    await expect(screen(page).locator('.knowledge-category')).toHaveText('供水设备');
    await expect(screen(page).locator('.knowledge-search input')).toHaveValue('压力');
    await expect(rows(page)).toHaveText(['出口压力频繁波动']);

    await screen(page).locator('.knowledge-category').tap();
    await chooseCategory(page, '保养手册');
    // The title does not contain "压力", so this row could not be tapped if the earlier title search
    // still narrowed the list.
    await screen(page).locator('.knowledge-row', { hasText: '恒压供水设备维护手册' }).tap();
    await expectRoute(page, '/knowledgeDetails/');
    // Given a list, toContainText accepts further labels around the one named; toHaveText above
    // would refuse them.
    await expect(screen(page).locator('.knowledge-field > span')).toContainText(['内容：']);
    await expect(screen(page).locator('.knowledge-field > span', { hasText: '故障现象：' })).toHaveCount(0);
    const doc = screen(page).locator('.knowledge-document');
    await expect(doc).toHaveText('恒压供水设备维护手册.pdf');
    await doc.tap();
    // The tap on the document only opens the question. The download starts with the answer, so
    // waiting from here on is early enough.
    const download = page.waitForEvent('download');
    await shot(page, 'knowledge-download-question');
    await answerDialog(page, '是否下载该文件?', { title: '温馨提示' });
    const file = await download;
    expect(file.suggestedFilename()).toBe('恒压供水设备维护手册.pdf');
    expect(file.url()).toContain('/uploads/document/manuals/');
    // The address works on its own, as it must in the phone's browser, which has no session.
    expect(new URL(file.url()).searchParams.get('t')).toBeTruthy();
    const saved = await file.path();
    // The first five bytes show that a PDF arrived and not, say, an error page saved under its
    // name.
    expect(fs.readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-');
    await expectRoute(page, '/knowledgeDetails/');
  });

  test('on a cloud without the signed-link service the document downloads from its own address', async ({ page, seeded }) => {
    // Built by hand because the switched-off service is an option of the constructor; the
    // `finally` disposes of the server even when a check fails.
    const server = new TestServer({ TUVARO_TEST_WITHOUT_SERVICES: 'App.Know.DocumentLink' }, seeded);
    await server.start();
    try {
      await openKnowledge(page, server);
      await screen(page).locator('.knowledge-category').tap();
      await chooseCategory(page, '保养手册');
      // Set up before the tap, since the request goes out as soon as the article opens.
      const read = page.waitForRequest((r) => r.url().includes('App.Know.KnowInfo'));
      await screen(page).locator('.knowledge-row', { hasText: '恒压供水设备维护手册' }).tap();
      // The article's read: a POST with the id in the address.
      const request = await read;
      expect(request.method()).toBe('POST');
      expect(new URL(request.url()).searchParams.get('id')).toMatch(/^\d+$/);
      await expectRoute(page, '/knowledgeDetails/');
      await screen(page).locator('.knowledge-document').tap();
      const download = page.waitForEvent('download');
      await answerDialog(page, '是否下载该文件?', { title: '温馨提示' });
      const file = await download;
      // The comparison covers the whole address, so it also shows that no `t` was added. The name
      // is encoded because the download reports its address in that form.
      expect(file.url()).toBe(`${server.origin}/uploads/document/manuals/${encodeURIComponent('恒压供水设备维护手册.pdf')}`);
      expect(fs.readFileSync(await file.path()).subarray(0, 5).toString()).toBe('%PDF-');
      // Falling back to the plain address must not be reported to the user.
      await expect(page.locator('.toast')).toHaveCount(0);
      await expectRoute(page, '/knowledgeDetails/');
    } finally {
      await server.dispose();
    }
  });

  test('at 320 px every title in the list shows whole, on two lines where it needs them', async ({ page, sharedServer: server }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openKnowledge(page, server);
    const titles = screen(page).locator('.knowledge-row .knowledge-title');
    // Has to come first: evaluateAll does not wait, and on an empty list both checks below would
    // pass without measuring anything.
    await expect(titles).toHaveCount(6);
    // A pixel or two of a glyph's own height past the line is no cut.
    const cut = await titles.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 2).map((e) => e.textContent));
    // Compared with an empty list, and not by number, so a failure names the titles that are cut.
    expect(cut).toEqual([]);
    // Height divided by line height gives the number of lines: 44 px at 22 px a line is 2. This
    // needs a line height that computes to pixels; "normal" would give NaN and fail the check.
    const lines = await titles.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight))));
    expect(Math.max(...lines)).toBeLessThanOrEqual(2);
    await shot(page, 'knowledge-list-320');
  });

  test('an engineer writes a fault case with a photo, moves it to another category and deletes it', async ({ page, server }) => {
    await openKnowledge(page, server, 'engineer');
    await screen(page).locator('.knowledge-add').tap();
    await expectRoute(page, '/knowledgeNew/');
    await answerDialog(page, '需重新选择末级分类', { title: '温馨提示' });
    // "故障案例" has categories below it and is refused. The picker stays open, which the next
    // chooseCategory relies on when it expects the same route.
    await chooseCategory(page, '故障案例');
    await answerDialog(page, '请选择末级分类项', { title: '温馨提示' });
    await chooseCategory(page, '压力异常');
    await expectRoute(page, '/knowledgeNew/');
    const form = screen(page);
    await expect(screen(page).locator('.navbar .title')).toHaveText('新增知识');
    await expect(form.locator('.knowledge-category-link')).toHaveText('压力异常');
    // The products of the device list as loaded so far, and "其他" last.
    const products = form.locator('select[name=pro_item_id] option');
    await expect(products.last()).toHaveText('其他');
    // No product is chosen, so the article is saved with the first option. Its name is kept here
    // to be compared when the article is opened for editing.
    const product = (await products.first().textContent()) ?? '';
    await form.locator('input[name=title]').fill('夜间压力偏低');
    await form.locator('textarea[name=symptom]').fill('凌晨出口压力低于 0.3MPa');
    await form.locator('textarea[name=analysis]').fill('夜间压力设定值过低');
    // Saved with one field missing on purpose. The refusal must leave the rest of the form as
    // typed, as only "处理方案" is filled in afterwards.
    await form.locator('.knowledge-save').tap();
    await answerDialog(page, '请填写处理方案', { title: '温馨提示' });
    // The line break is part of the test: the editor has to give it back unchanged after saving.
    await form.locator('textarea[name=results]').fill('将夜间压力调整为 0.35MPa\n观察三天');

    await form.locator('.photo-upload-button').tap();
    // The file chooser opens only when a source is picked in the dialog, so the wait starts
    // between the two taps.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.photo-source-dialog .dialog-button', { hasText: '从相册选取' }).tap();
    await (await chooser).setFiles(SITE_PHOTO);
    await expect(form.locator('.photo-tile img')).toHaveCount(1);
    await shot(page, 'knowledge-editor');
    await form.locator('.knowledge-save').tap();
    await answerDialog(page, '添加成功', { title: '温馨提示' });
    await expectRoute(page, '/knowledge/');
    // After saving, the list opens on the category of the new article, not on the one shown
    // before.
    await expect(screen(page).locator('.knowledge-category')).toHaveText('压力异常');
    await screen(page).locator('.knowledge-row', { hasText: '夜间压力偏低' }).tap();

    await expectRoute(page, '/knowledgeDetails/');
    await expect(screen(page).locator('.photo-tile img')).toHaveCount(1);
    await expect(screen(page).locator('.knowledge-text', { hasText: '观察三天' })).toBeVisible();
    await screen(page).locator('.knowledge-edit').tap();
    await expectRoute(page, '/knowledgeNew/');
    await expect(screen(page).locator('.navbar .title')).toHaveText('编辑知识');
    // When editing, the product is read as text from an element of its own, not from the select
    // used for a new article.
    await expect(screen(page).locator('.knowledge-product-text')).toHaveText(product);
    await expect(screen(page).locator('textarea[name=results]')).toHaveValue('将夜间压力调整为 0.35MPa\n观察三天');
    // The picker is opened from within the editor this time. Coming back must change the category
    // alone and keep the fields, as the title check below shows.
    await screen(page).locator('.knowledge-category-link').tap();
    await expectRoute(page, '/knowledgeCategory/');
    // Only categories of the article's type are offered for the move.
    await expect(screen(page).locator('.knowledge-node').nth(1)).toHaveText('故障案例');
    await expect(screen(page).locator('.knowledge-node', { hasText: '常用知识' })).toHaveCount(0);
    await chooseCategory(page, '水泵故障');
    await expectRoute(page, '/knowledgeNew/');
    await expect(screen(page).locator('.knowledge-category-link')).toHaveText('水泵故障');
    await expect(screen(page).locator('input[name=title]')).toHaveValue('夜间压力偏低');
    await screen(page).locator('.knowledge-save').tap();
    await answerDialog(page, '修改成功', { title: '温馨提示' });
    await expectRoute(page, '/knowledge/');
    await expect(screen(page).locator('.knowledge-category')).toHaveText('水泵故障');
    // The moved article is now listed in its new category, ahead of the one already there.
    await expect(rows(page)).toHaveText(['夜间压力偏低', '2#泵无法远程启动']);

    // Not the engineer's own article: no buttons.
    await screen(page).locator('.knowledge-row', { hasText: '2#泵无法远程启动' }).tap();
    await expect(screen(page).locator('.knowledge-field', { hasText: '2#泵无法远程启动' })).toBeVisible();
    // A count of 0 is also true of a screen still loading, which is why the article's own text is
    // awaited first.
    await expect(screen(page).locator('.knowledge-edit, .knowledge-delete')).toHaveCount(0);
    await screen(page).locator('.navbar .back').tap();

    await screen(page).locator('.knowledge-row', { hasText: '夜间压力偏低' }).tap();
    await expectRoute(page, '/knowledgeDetails/');
    // The first field is "知识代码：". Its value is not known beforehand, so it is read here to check
    // that the question names this very article.
    const id = (await screen(page).locator('.knowledge-field').first().locator('div').textContent())?.trim();
    await screen(page).locator('.knowledge-delete').tap();
    await answerDialog(page, `删除 知识代码为 ${id} 的知识?`, { title: '提示' });
    await expect(page.locator('.toast')).toContainText('删除成功');
    await expectRoute(page, '/knowledge/');
    await expect(rows(page)).toHaveText(['2#泵无法远程启动']);
  });

  test('an editor attaches a document, checked before it is queued, and the article then lists it for download', async ({ page, server }) => {
    await openKnowledge(page, server, 'engineer');
    await screen(page).locator('.knowledge-add').tap();
    await answerDialog(page, '需重新选择末级分类', { title: '温馨提示' });
    // A category with others below it again, so the refusal is expected for this type of article
    // too.
    await chooseCategory(page, '常用知识');
    await answerDialog(page, '请选择末级分类项', { title: '温馨提示' });
    await chooseCategory(page, '保养手册');
    await expectRoute(page, '/knowledgeNew/');
    const form = screen(page);
    await form.locator('input[name=title]').fill('冬季防冻检查表');
    await form.locator('textarea[name=detailed]').fill('入冬前检查管道保温与泄水阀');
    await expect(form.locator('.knowledge-document-hint')).toHaveText('PDF、Office文档或图片，不超过2MB');
    // Hands over a file made in memory. The wait for the chooser has to be running before the tap
    // that opens it.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await form.locator('.knowledge-document-pick').tap();
      await (await chooser).setFiles(file);
    };
    // Refused by type at the moment it is picked. Nothing needs clearing afterwards: the next file
    // is picked in the same way.
    await pick({ name: 'setup.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') });
    await answerDialog(page, /^只能上传以下类型的文件：pdf、doc、docx/, { title: '温馨提示' });
    // 9 + 3000 + 6 = 3015 bytes, shown as 3KB and far below the 2MB named in the hint. The padding
    // is there for size only.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3000, 0x20), Buffer.from('%%EOF\n')]);
    await pick({ name: '防冻检查表.pdf', mimeType: 'application/pdf', buffer: pdf });
    await expect(form.locator('.knowledge-document-name')).toHaveText('防冻检查表.pdf');
    await expect(form.locator('.knowledge-document-size')).toHaveText('3KB');
    await form.locator('.knowledge-document').scrollIntoViewIfNeeded();
    await shot(page, 'knowledge-editor-document');
    await form.locator('.knowledge-save').tap();
    await answerDialog(page, '添加成功', { title: '温馨提示' });
    await expectRoute(page, '/knowledge/');
    await screen(page).locator('.knowledge-row', { hasText: '冬季防冻检查表' }).tap();
    await expectRoute(page, '/knowledgeDetails/');
    await expect(screen(page).locator('.knowledge-document')).toHaveText('防冻检查表.pdf');
    await shot(page, 'knowledge-details-document');
    await screen(page).locator('.knowledge-document').tap();
    const download = page.waitForEvent('download');
    await answerDialog(page, '是否下载该文件?', { title: '温馨提示' });
    // Compared byte for byte with what was picked, so upload, storage and download together must
    // leave the file unchanged.
    expect(fs.readFileSync(await (await download).path()).equals(pdf)).toBe(true);
  });

  test('on a cloud without document rules the editor offers no attachment and says nothing', async ({ page, seeded }) => {
    const server = new TestServer({ TUVARO_TEST_WITHOUT_SERVICES: 'App.Know.DocumentRules' }, seeded);
    await server.start();
    try {
      await openKnowledge(page, server, 'engineer');
      // Opens the editor with a leaf category already in the address, so neither the picker nor
      // its questions come up.
      await navigate(page, '/knowledgeNew/?editType=new&c_id=1&c_name=x&c_type=2&is_leaf=true');
      await expectRoute(page, '/knowledgeNew/');
      await expect(screen(page).locator('input[name=title]')).toBeVisible();
      // The title and the photo field are awaited first; otherwise the missing document field
      // could simply mean that the form is not drawn yet.
      await expect(screen(page).locator('.knowledge-photos')).toBeVisible();
      await expect(screen(page).locator('.knowledge-document')).toHaveCount(0);
      await expect(page.locator('.toast')).toHaveCount(0);
    } finally {
      await server.dispose();
    }
  });

  test('a completed repair order becomes a fault case through "转知识库", keeping its order across a change of category', async ({ page, server }) => {
    // login does not wait for its toast to close, which is enough here because nothing below
    // checks for toasts.
    await login(page, server, 'admin');
    const res = await page.request.post(`${server.origin}/?s=App.Service.GetDeviceWorkorderList`, { form: { order_type: '1', status: '3' } });
    const orders = ((await res.json()) as { data: { id: number; status: number; fault_description: string; processing_method: string }[] }).data;
    // The list was asked for status 3, but the order is still picked by its own status; Number
    // lets the field come as text or as a number. Without such an order the test stops with a
    // clear message.
    const order = orders.find((o) => Number(o.status) === 3);
    if (!order) throw new Error('no completed repair order in the demo data');
    // Goes through the app's own router, so the session and the loaded app stay. If the view had
    // no router, nothing would happen and the route check after it would fail.
    await page.evaluate((u) => {
      const view = document.querySelector('.view-main') as HTMLElement & { f7View?: { router: { navigate(u: string): void } } };
      view.f7View?.router.navigate(u);
    }, `/maintenanceDetails/?order_id=${order.id}&order_type=1`);
    await expectRoute(page, '/maintenanceDetails/');
    await screen(page).locator('[data-action=knowledge]').tap();
    await expectRoute(page, '/knowledgeCategory/');
    // Only fault-case categories are offered.
    await expect(screen(page).locator('.knowledge-node', { hasText: '常用知识' })).toHaveCount(0);
    await chooseCategory(page, '压力异常');
    await expectRoute(page, '/knowledgeNew/');
    await expect(screen(page).locator('.navbar .title')).toHaveText('工单转知识');
    // The order's fault description fills both title and symptom, and its processing method the
    // solution. The analysis has no counterpart in the order and starts empty.
    await expect(screen(page).locator('input[name=title]')).toHaveValue(order.fault_description);
    await expect(screen(page).locator('textarea[name=symptom]')).toHaveValue(order.fault_description);
    await expect(screen(page).locator('textarea[name=results]')).toHaveValue(order.processing_method);
    await expect(screen(page).locator('textarea[name=analysis]')).toHaveValue('');

    await screen(page).locator('.knowledge-category-link').tap();
    // Accepted at once although it stands beside "供水设备": in the category list nothing follows
    // below it, so it is itself a leaf.
    await chooseCategory(page, '冷水机组');
    await expectRoute(page, '/knowledgeNew/');
    await expect(screen(page).locator('.knowledge-category-link')).toHaveText('冷水机组');
    // Still the order's text after the trip to the picker, so the editor has not lost the order it
    // was opened for.
    await expect(screen(page).locator('textarea[name=results]')).toHaveValue(order.processing_method);
    await screen(page).locator('textarea[name=analysis]').fill('轴承磨损');
    await shot(page, 'knowledge-transfer');
    await screen(page).locator('.knowledge-save').tap();
    await answerDialog(page, '添加成功', { title: '温馨提示' });
    await expectRoute(page, '/knowledge/');
    await expect(screen(page).locator('.knowledge-category')).toHaveText('冷水机组');
    // The new article stands at the top of its category's list.
    await expect(rows(page).first()).toHaveText(order.fault_description);
  });

  test('a user without code "10" sees only the no-permission notice', async ({ page, sharedServer: server }) => {
    await login(page, server, 'viewer');
    // Taken there by route and not through the menu, so it is the screen itself that has to
    // refuse.
    await page.evaluate(() => {
      const view = document.querySelector('.view-main') as HTMLElement & { f7View?: { router: { navigate(u: string): void } } };
      view.f7View?.router.navigate('/knowledge/');
    });
    await expectRoute(page, '/knowledge/');
    await expect(screen(page).locator('.no-power')).toContainText('您没有操作权限！');
    // Checked after the notice has appeared, when the screen has decided what to show; on a blank
    // page a count of 0 would prove nothing.
    await expect(screen(page).locator('.knowledge-add, .knowledge-row')).toHaveCount(0);
  });
});
