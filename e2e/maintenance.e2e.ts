/*
 * Drives the phone app's work orders in a real browser page and checks the result both on screen
 * and in the server's own records. A typical test signs in, moves by tabs and taps, waits for the
 * route after each move, and then acts on the page that is current. The order's id, read from the
 * server or from a row's data-id, ties the list, the details, the dispatch and the message
 * together. Photos for the upload are built in memory, so no image files are needed. Most steps
 * depend on the state the step before left behind, so their order matters.
 */
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import type { Envelope, MaintenanceNotice, WorkOrderRecord } from '../contract';
import { answerDialog, call, channelsUp, current, expect, expectRoute, groups, navigate, shot, signedInPage, signIn as login, tapTab, test } from './fixtures';
import type { TestServer } from './server';

/** A finger's swipe from the screen's left edge to the right, as the router's swipe back takes it. */
async function swipeBack(page: Page): Promise<void> {
  // A dialog still fading out, or its backdrop, would take the touches.
  await expect(page.locator('.dialog, .dialog-backdrop.backdrop-in')).toHaveCount(0);
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the Chrome
  // DevTools Protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y }] });
  // Each move is awaited so that the points arrive in order. The finger travels from x = 6 to x =
  // 280 at a constant height, which makes the gesture purely horizontal.
  for (const x of [20, 40, 70, 110, 160, 220, 280]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // A touchEnd must carry an empty list of points: it means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A small PNG photo, as a phone's album would hand one over; the client turns it into JPEG. */
function png(width: number, height: number): Buffer {
  // Table for the CRC-32 that PNG requires, one entry per byte value. For n = 128, seven shifts
  // bring c down to 1, and the eighth step yields 0xedb88320, which is the entry.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript gives a signed 32-bit number; the unsigned shift by 0 brings it back into
    // the range 0 to 0xffffffff.
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as the PNG standard asks.
  // The result must be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. IEND, with no data, therefore comes to 12 bytes with a
  // length of 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Buffer.alloc fills with zeros, so the last three bytes, compression, filter and interlace
  // method, are already right and are not set below.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, and in the next byte colour type 2, plain RGB without alpha. The three
  // values pushed per pixel below depend on both.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    // Every PNG row opens with a filter byte; 0 means the pixels follow unfiltered. A 240 by 160
    // picture thus has 160 rows of 1 + 720 bytes, 115360 in all.
    rows.push(0);
    // The fractions are cut off when Buffer.from turns the array into bytes: x = 100 at width 240
    // gives 106.25, stored as 106. As x stays below width, no value reaches 255.
    for (let x = 0; x < width; x++) rows.push((x * 255) / width, (y * 255) / height, 160);
  }
  // The eight signature bytes come first, then IHDR, IDAT and IEND in the order the format
  // demands. deflateSync writes the zlib wrapper that IDAT needs, which deflateRawSync would leave
  // out.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.from(rows))), chunk('IEND', Buffer.alloc(0))]);
}



/**
 * Reads the orders from the service itself, so a test can check what was stored rather than what
 * the page shows. Kind 1 gives repair orders, 2 maintenance orders.
 */
const orders = (page: Page, server: TestServer, kind: 1 | 2) => call<WorkOrderRecord[]>(page, server, 'App.Service.GetDeviceWorkorderList', { order_type: String(kind) });

/**
 * The order must be in the list now shown, under whatever filter is set there; otherwise the tap
 * waits for a row that does not come.
 */
async function openOrder(page: Page, id: number): Promise<void> {
  await current(page).locator(`.mt-order[data-id="${id}"]`).tap();
  await expectRoute(page, '/maintenanceDetails/');
  // The bare label means that the details have not arrived yet. Waiting for text after it keeps
  // callers from reading the action buttons or rows too early.
  await expect(current(page).locator('[data-row="status"]')).not.toHaveText('工单状态：');
}

/**
 * Fills the contact fields with values the form accepts and leaves the fault description or plan
 * alone. A test that wants a bad telephone number must type it after this call, or it would be
 * overwritten.
 */
async function fillContacts(page: Page): Promise<void> {
  const form = current(page);
  await form.locator('[name=contacts]').fill('刘强');
  await form.locator('[name=contacts_tel]').fill('13912345678');
  await form.locator('[name=company]').fill('Sorvane示范集团');
  await form.locator('[name=address]').fill('北京市朝阳区建国路88号');
}

// Tests that create or change orders take the server fixture; those that leave the stored orders
// as they were take sharedServer. A test on the shared one must therefore back out of its forms
// and panels.
test.describe('work orders', () => {
  test('admin creates a repair order with a photo and dispatches it; the engineer hears of it, takes and completes it', async ({ server, browser }) => {
    const admin = await signedInPage(browser, server, 'admin');
    await tapTab(admin, '维保');
    await expectRoute(admin, '/maintenance/');
    // The seeded repair orders show every state in its colour.
    const colours: Record<string, string> = { 待处理: 'rgb(235, 15, 15)', 已派单: 'rgb(11, 117, 160)', 已接单: 'rgb(179, 89, 0)', 已完成: 'rgb(11, 129, 41)', 已取消: 'rgb(80, 121, 154)' };
    // Several orders may share a state, so the first badge of each label stands for it. The
    // colours are written as rgb() because toHaveCSS compares the computed value.
    for (const [label, colour] of Object.entries(colours)) {
      await expect(current(admin).locator('.mt-badge', { hasText: label }).first()).toHaveCSS('background-color', colour);
    }
    await shot(admin, 'maintenance-list');

    await current(admin).locator('.mt-add').tap();
    await expectRoute(admin, '/maintenanceNew/');
    await expect(admin.locator('.page-current .navbar .title, .navbar-current .title').first()).toHaveText('新建维修工单');
    // A wrong telephone is refused before anything is sent.
    await current(admin).locator('[name=fault_description]').fill('1#泵出口阀门漏水');
    await fillContacts(admin);
    // Ten digits, one short of the eleven in the valid number.
    await current(admin).locator('[name=contacts_tel]').fill('1391234567');
    await current(admin).locator('.mt-save').tap();
    await answerDialog(admin, '请填写正确的电话号码');
    await current(admin).locator('[name=contacts_tel]').fill('13912345678');

    await current(admin).locator('.photo-upload-button').tap();
    const dialog = admin.locator('.dialog.modal-in');
    await expect(dialog).toContainText('上传现场照片');
    await shot(admin, 'maintenance-photo-source');
    // The wait is set up before the tap and awaited after it. Awaiting it here would block, as the
    // chooser opens only through the tap; starting it later could miss the event.
    const chooser = admin.waitForEvent('filechooser');
    await dialog.locator('.dialog-button', { hasText: '从相册选取' }).tap();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png(240, 160) });
    await expect(current(admin).locator('.photo-tile img')).toHaveCount(1);
    // The base64 text "/9j/" stands for the bytes FF D8 FF that open a JPEG, so this shows that
    // the PNG was converted and not just passed on.
    await expect(current(admin).locator('.photo-tile img')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
    await shot(admin, 'maintenance-editor');
    await current(admin).locator('.mt-save').tap();
    await answerDialog(admin, '工单创建成功');
    await expectRoute(admin, '/maintenance/');

    // The page does not hand over the new order's id, so the order is found by its description,
    // which must stay unique among the repair orders.
    const created = (await orders(admin, server, 1)).find((o) => o.fault_description === '1#泵出口阀门漏水');
    // Status 0 is a pending order. Source 1 marks one typed in by hand; the orders made from a
    // notice or an alarm further down carry 2.
    expect(created).toMatchObject({ status: 0, source: 1 });
    expect(created!.photos).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const id = created!.id;
    await openOrder(admin, id);
    await expect(current(admin).locator('.mt-detail-actions .button')).toHaveText(['修改', '删除', '派单', '取消', '进度']);
    // The stored photo is served back and opens full screen.
    const thumb = current(admin).locator('.photo-tile img');
    // An img element exists even if its file fails to load, with a naturalWidth of 0. Polling for
    // more than 0 waits until the picture has really been decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await thumb.tap();
    const viewer = admin.locator('.photo-browser-popup.modal-in');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.navbar')).toContainText('1/1');
    await shot(admin, 'maintenance-photo-viewer');
    await viewer.locator('.popup-close', { hasText: '关闭' }).tap();
    // Waits until the viewer has left the page, as it would otherwise lie over the details that
    // are tapped next.
    await expect(admin.locator('.photo-browser-popup')).toHaveCount(0);

    // The engineer is signed in when the order is dispatched, so the message channel brings it.
    const engineer = await signedInPage(browser, server, 'engineer');
    // Two pages are signed in, so two message channels are awaited. Dispatching before the
    // engineer's is up would not test delivery over it.
    await channelsUp(server, { msg: 2 });
    await current(admin).locator('[data-action=dispatch]').tap();
    const panel = current(admin).locator('.mt-dispatch-panel');
    await expect(panel).toContainText('指派工程师');
    // The only engineer on offer needs no selecting, so the panel can be confirmed as it stands.
    await expect(panel.locator('option')).toHaveText(['张伟']);
    // As in every dialog and form: 取消 left, 确定 right.
    await expect(panel.locator('.mt-panel-buttons .button')).toHaveText(['取消', '确定']);
    await shot(admin, 'maintenance-dispatch');
    await panel.locator('.mt-panel-ok').tap();
    await expect(admin.locator('.toast.modal-in')).toContainText('派单成功');
    await expectRoute(admin, '/maintenance/');
    await expect(current(admin).locator(`.mt-order[data-id="${id}"] .mt-badge`)).toHaveText('已派单');

    await tapTab(engineer, '维保');
    await expectRoute(engineer, '/maintenance/');
    // The dispatched order has to appear among those designated to this engineer, and openOrder
    // needs its row in the list.
    await current(engineer).locator('.mt-filter-relation').selectOption('designate');
    await expect(current(engineer).locator(`.mt-order[data-id="${id}"]`)).toBeVisible();
    await openOrder(engineer, id);
    await expect(current(engineer).locator('[data-row="engineer"]')).toContainText('张伟');
    await expect(current(engineer).locator('.mt-detail-actions .button')).toHaveText(['接单', '进度']);
    await current(engineer).locator('[data-action=take]').tap();
    await answerDialog(engineer, `接单 工单编号为 ${id} 的工单?`);
    await expect(engineer.locator('.toast.modal-in')).toContainText('接单成功');
    await expectRoute(engineer, '/maintenance/');
    await openOrder(engineer, id);
    await current(engineer).locator('[data-action=complete]').tap();
    const done = current(engineer).locator('.mt-complete-panel');
    await expect(done.locator('.mt-panel-buttons .button')).toHaveText(['取消', '确定']);
    await shot(engineer, 'maintenance-complete');
    // Confirming with no processing method is refused and leaves the panel open, so the same panel
    // is filled in and confirmed again below.
    await done.locator('.mt-panel-ok').tap();
    await answerDialog(engineer, '请填写处理方法');
    await done.locator('[name=processing_method]').fill('更换阀门密封圈，试压无渗漏');
    // A photo of the work done goes with the completion.
    const doneChooser = engineer.waitForEvent('filechooser');
    await done.locator('.photo-upload-button').tap();
    await engineer.locator('.dialog.modal-in .dialog-button', { hasText: '从相册选取' }).tap();
    await (await doneChooser).setFiles({ name: 'done.png', mimeType: 'image/png', buffer: png(200, 150) });
    await expect(done.locator('.photo-tile img')).toHaveCount(1);
    await shot(engineer, 'maintenance-complete-panel');
    await done.locator('.mt-panel-ok').tap();
    await expect(engineer.locator('.toast.modal-in')).toContainText('工单已完成');
    await expectRoute(engineer, '/maintenance/');
    await expect(current(engineer).locator(`.mt-order[data-id="${id}"] .mt-badge`)).toHaveText('已完成');

    await openOrder(engineer, id);
    await expect(current(engineer).locator('[data-row="processing_method"] textarea')).toHaveValue('更换阀门密封圈，试压无渗漏');
    await expect(current(engineer).locator('.mt-detail-actions .button')).toHaveText(['进度', '转知识库']);
    const donePhoto = current(engineer).locator('[data-row="done_photos"] .photo-tile img');
    await expect(donePhoto).toHaveCount(1);
    // 200 is the width given to png() for this photo. The site photo is 240 wide, so the two
    // cannot be confused.
    await expect.poll(() => donePhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
    await current(engineer).locator('[data-row="done_photos"]').scrollIntoViewIfNeeded();
    await shot(engineer, 'maintenance-details-completed');
    await current(engineer).locator('[data-action=progress]').tap();
    await expectRoute(engineer, '/maintenanceProgress/');
    // An array makes toHaveText check the number of entries and their order too: four lines,
    // oldest first.
    await expect(current(engineer).locator('.mt-timeline-text')).toHaveText(['陈立群 创建了维修工单', '陈立群 派单给 张伟', '张伟 接单', '张伟 完成了工单']);
    // The completion's line shows the photo, as the order does.
    await expect(current(engineer).locator('.mt-timeline-item').last().locator('.photo-tile img')).toHaveCount(1);
    // The first line is the creation. The site photo belongs to the order and is not repeated
    // here.
    await expect(current(engineer).locator('.mt-timeline-item').first().locator('.photo-tile')).toHaveCount(0);
    await shot(engineer, 'maintenance-progress');

    // The dispatch reached the engineer as a "维修工单" message naming the order.
    await navigate(engineer, '/message/');
    await expectRoute(engineer, '/message/');
    await expect(current(engineer).locator('.message-list')).toContainText('维修工单');
    await expect(current(engineer).locator('.message-list')).toContainText(`工单编号 ${id}`);
    // These pages come from signedInPage and not from the page fixture, so the test closes their
    // contexts itself.
    await engineer.context().close();
    await admin.context().close();
  });

  test('against a cloud whose orders carry no photos of the work done, the completion panel offers none', async ({ page, sharedServer: server }) => {
    // The same server, its order answers without the field a cloud of the contract alone lacks.
    await page.route(/GetDeviceWorkorderList/, async (route) => {
      const res = await route.fetch();
      const env = (await res.json()) as Envelope<WorkOrderRecord[]>;
      for (const o of env.data) delete o.done_photos;
      await route.fulfill({ response: res, json: env });
    });
    await login(page, server, 'engineer');
    // This test makes no order of its own, so the seeded data must hold a repair order already
    // taken, status 2. Number() lets the comparison work for a numeric string as well.
    const taken = (await orders(page, server, 1)).find((o) => Number(o.status) === 2);
    expect(taken).toBeTruthy();
    await tapTab(page, '维保');
    await current(page).locator('.mt-filter-relation').selectOption('designate');
    await openOrder(page, taken!.id);
    await current(page).locator('[data-action=complete]').tap();
    const done = current(page).locator('.mt-complete-panel');
    // The panel has to be drawn before the missing upload button means anything; a count of 0
    // would also hold while nothing is there yet.
    await expect(done.locator('[name=processing_method]')).toBeVisible();
    await expect(done.locator('.photo-upload-button')).toHaveCount(0);
    // Closing without confirming leaves the order taken, as the shared server had it.
    await done.locator('.mt-panel-cancel').tap();
  });

  test('a dispatcher cancels an order with a reason; the list filters by state', async ({ page, server }) => {
    await login(page, server, 'admin');
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    await current(page).locator('.mt-filter-status').selectOption('0');
    const rows = current(page).locator('.mt-order .mt-badge');
    // allTextContents does not wait, so this assertion first lets the list fill.
    await expect(rows.first()).toHaveText('待处理');
    // The set folds equal labels into one. A single row in another state adds a second member and
    // fails, and so does an empty list.
    expect(new Set(await rows.allTextContents())).toEqual(new Set(['待处理']));
    const id = Number(await current(page).locator('.mt-order').first().getAttribute('data-id'));
    await openOrder(page, id);
    await current(page).locator('[data-action=cancel]').tap();
    const prompt = page.locator('.dialog.modal-in');
    await expect(prompt).toContainText(`取消 工单编号为 ${id} 的工单?`);
    await prompt.locator('input').fill('客户已自行修复');
    await prompt.locator('.dialog-button', { hasText: '好的' }).tap();
    await expect(page.locator('.toast.modal-in')).toContainText('工单已取消');
    await expectRoute(page, '/maintenance/');
    // The list came back with its filter: the cancelled order left the pending list.
    await expect(current(page).locator(`.mt-order[data-id="${id}"]`)).toHaveCount(0);
    // Filter value 4 is the cancelled state; the order must be listed there before it can be
    // opened.
    await current(page).locator('.mt-filter-status').selectOption('4');
    await openOrder(page, id);
    await expect(current(page).locator('[data-row="cancel_cause"] textarea')).toHaveValue('客户已自行修复');
    await expect(current(page).locator('.mt-detail-actions .button')).toHaveText(['进度']);
    await shot(page, 'maintenance-details-cancelled');
  });

  test('a dispatch from details reopened by the processing log lands on the list, not on the log left behind', async ({ page, server }) => {
    await login(page, server, 'admin');
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    await current(page).locator('.mt-filter-status').selectOption('0');
    const id = Number(await current(page).locator('.mt-order').first().getAttribute('data-id'));
    await openOrder(page, id);
    // The detour through the log makes the path longer, so a dispatch that simply stepped back
    // through it could end on the log instead of the list.
    await current(page).locator('[data-action=progress]').tap();
    await expectRoute(page, '/maintenanceProgress/');
    await current(page).locator('.navbar .back').tap();
    await expectRoute(page, '/maintenanceDetails/');
    await current(page).locator('[data-action=dispatch]').tap();
    await current(page).locator('.mt-dispatch-panel .mt-panel-ok').tap();
    await expect(page.locator('.toast.modal-in')).toContainText('派单成功');
    await expectRoute(page, '/maintenance/');
    await expect(current(page).locator(`.mt-order[data-id="${id}"] .mt-badge`)).toHaveText('已派单');
  });

  test('leaving the order form with typed text asks first; untouched it leaves at once', async ({ page, sharedServer: server }) => {
    await login(page, server, 'admin');
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    // A function rather than a fixed locator, so that the current page is looked up afresh at each
    // call.
    const back = () => current(page).locator('.navbar .link.back').tap();
    await current(page).locator('.mt-add').tap();
    await expectRoute(page, '/maintenanceNew/');
    await back();
    await expectRoute(page, '/maintenance/');
    // Checked once the list is back, so a question raised on leaving would have had its chance to
    // show.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

    await current(page).locator('.mt-add').tap();
    await expectRoute(page, '/maintenanceNew/');
    await current(page).locator('[name=fault_description]').fill('出口压力偏低');
    await back();
    await shot(page, 'order-leave-question');
    await answerDialog(page, '内容尚未保存，确定离开吗?', { title: '提示', button: '取消' });
    await expectRoute(page, '/maintenanceNew/');
    await expect(current(page).locator('[name=fault_description]')).toHaveValue('出口压力偏低');
    // Leaving is tried again after a refusal: answering 取消 must keep the text and also leave the
    // question armed for the next attempt.
    await back();
    await answerDialog(page, '内容尚未保存，确定离开吗?', { button: '好的' });
    await expectRoute(page, '/maintenance/');
  });

  test('the notice order form asks before typed text is left by its back link, a tab or a swipe back', async ({ page, sharedServer: server }) => {
    const question = '内容尚未保存，确定离开吗?';
    await login(page, server, 'admin');
    await tapTab(page, '我的');
    await current(page).locator('.my-list a', { hasText: '我的保养' }).tap();
    await expectRoute(page, '/maintainNotice/');
    // Only a notice not yet handled leads to the form; one already turned into an order would lead
    // to that order instead.
    await current(page).locator('.mt-notice-filter').selectOption('0');
    await current(page).locator('.mt-notice').first().tap();
    await expectRoute(page, '/maintainDetailList/');
    // Must be called from the notice's details, which is where each accepted way back ends.
    const openForm = async () => {
      await current(page).locator('.mt-notice-go').tap();
      await expectRoute(page, '/maintainOrder/');
    };
    const plan = () => current(page).locator('[name=maintain_plan]');
    const myTab = page.locator('.tuvaro-tabbar .tab-link', { hasText: '我的' });

    // Untouched, a swipe back leaves at once, as the router does it.
    await openForm();
    await swipeBack(page);
    await expectRoute(page, '/maintainDetailList/');
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

    await openForm();
    await plan().fill('另检查联轴器');
    // Each way out is refused, so the form and its text stay in place and the next way starts from
    // them without typing again.
    for (const [how, leave] of [
      ['返回', () => current(page).locator('.navbar .link.back').tap()],
      ['a tab', () => tapTab(page, '设备')],
      ['a swipe back', () => swipeBack(page)],
    ] as const) {
      await test.step(how, async () => {
        await leave();
        await answerDialog(page, question, { title: '提示', button: '取消' });
      });
      await expectRoute(page, '/maintainOrder/');
      await expect(plan()).toHaveValue('另检查联轴器');
      // The tap on 设备 was refused, so the highlight must not have moved to that tab.
      await expect(myTab).toHaveClass(/tab-link-active/);
    }
    await swipeBack(page);
    await shot(page, 'notice-order-leave-question');
    await answerDialog(page, question, { button: '好的' });
    await expectRoute(page, '/maintainDetailList/');

    await openForm();
    await plan().fill('另检查联轴器');
    await tapTab(page, '维保');
    await answerDialog(page, question, { button: '好的' });
    // A tab switch that is confirmed goes on to the tab tapped, not back to the notice's details.
    await expectRoute(page, '/maintenance/');
    await expect(page.locator('.tuvaro-tabbar .tab-link', { hasText: '维保' })).toHaveClass(/tab-link-active/);
  });

  test('on a slow network a second tap on "确定" while the save is on its way creates no second order', async ({ page, server }) => {
    await login(page, server, 'admin');
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    await current(page).locator('.mt-add').tap();
    await expectRoute(page, '/maintenanceNew/');
    await current(page).locator('[name=fault_description]').fill('冷却水泵异响');
    await fillContacts(page);
    // The save is held on its way until the second tap has landed.
    let release = () => {};
    // The executor runs at once, so release already holds the real resolve function when the
    // promise has been built.
    const held = new Promise<void>((r) => (release = r));
    // A second save, if one were sent, would be held here too and then let through, so it would
    // reach the server and show in the count at the end.
    await page.route((u) => u.search.includes('AddDeviceWorkorder'), async (route) => {
      await held;
      await route.continue();
    });
    await current(page).locator('.mt-save').tap();
    await expect(page.locator('.dialog.modal-in')).toContainText('请稍候');
    // A quick second tap can land before the indicator covers the button.
    await current(page).locator('.mt-save').dispatchEvent('click');
    release();
    await answerDialog(page, '工单创建成功');
    await expectRoute(page, '/maintenance/');
    // The server is asked because the success dialog alone would not reveal a duplicate.
    expect((await orders(page, server, 1)).filter((o) => o.fault_description === '冷却水泵异响')).toHaveLength(1);
  });

  test('a maintenance notice becomes a maintenance order; the notice then leads to it', async ({ page, server }) => {
    await login(page, server, 'admin');
    await tapTab(page, '我的');
    await current(page).locator('.my-list a', { hasText: '我的保养' }).tap();
    await expectRoute(page, '/maintainNotice/');
    await current(page).locator('.mt-notice-filter').selectOption('0');
    const row = current(page).locator('.mt-notice').first();
    await expect(row.locator('.mt-badge')).toHaveText('未处理');
    await shot(page, 'maintenance-notices');
    await row.tap();
    await expectRoute(page, '/maintainDetailList/');
    await expect(current(page).locator('.mt-notice-go')).toHaveText('转工单');
    await shot(page, 'maintenance-notice-details');
    await current(page).locator('.mt-notice-go').tap();
    await expectRoute(page, '/maintainOrder/');
    const plan = await current(page).locator('[name=maintain_plan]').inputValue();
    expect(plan).toContain('运行满500小时');
    // The characters %, & and # have a meaning of their own in a URL. Text sent without proper
    // encoding would come back cut or changed, and the searches below would fail.
    await current(page).locator('[name=maintain_plan]').fill(`${plan}；另检查 50% & 100%负载 #2`);
    await fillContacts(page);
    await current(page).locator('.mt-save').tap();
    await answerDialog(page, '工单创建成功');
    await expectRoute(page, '/maintainDetailList/');

    const made = (await orders(page, server, 2)).find((o) => o.maintain_plan.endsWith('；另检查 50% & 100%负载 #2'));
    expect(made).toMatchObject({ order_type: 2, source: 2, status: 0, mode: 2 });
    const notices = (await (await page.request.get(`${server.origin}/?s=App.MaintenanceMessage.GetList&status=1`)).json()) as Envelope<MaintenanceNotice[]>;
    // wo_id links a notice to the order made from it. Status 1 in the request limits the answer to
    // notices in progress, so finding it also proves the change of state.
    const notice = notices.data.find((n) => n.wo_id === made!.id);
    expect(notice).toBeDefined();
    // The details come back in the notice's new state, leading to the order rather than to a second one.
    await expect(current(page).locator('.mt-row').first()).toHaveText('状态：处理中');
    await expect(current(page).locator('.mt-notice-go')).toHaveText('工单详情');
    // The order form of a notice already turned into an order says so before anything is typed.
    await navigate(page, `/maintainOrder/?details=x&pro_name=x&maintain_plan_id=${notice!.id}&Pro_ID=${notice!.device_id}`);
    await expectRoute(page, '/maintainOrder/');
    await answerDialog(page, '该保养通知已转为工单');
    await expectRoute(page, '/maintainDetailList/');
    // Back on the list, the notice is now in progress and leads to its order.
    await page.locator('.page-current .navbar .back, .navbar-current .back').first().tap();
    await expectRoute(page, '/maintainNotice/');
    await current(page).locator('.mt-notice-filter').selectOption('1');
    await current(page).locator(`.mt-notice[data-id="${notice!.id}"]`).tap();
    await expectRoute(page, '/maintainDetailList/');
    await expect(current(page).locator('.mt-notice-go')).toHaveText('工单详情');
    await current(page).locator('.mt-notice-go').tap();
    await expectRoute(page, '/maintenanceDetails/');
    // A pending maintenance order offers this one action, unlike the pending repair order with its
    // five buttons.
    await expect(current(page).locator('.mt-detail-actions .button')).toHaveText(['转工单']);
    await expect(current(page).locator('[data-row="maintain_plan"] textarea')).toHaveValue(made!.maintain_plan);
  });

  test('a fault turned into a repair order shows "工单详情" afterwards, which opens the order and leads back', async ({ page, server }) => {
    await login(page, server, 'admin');
    const d = (await groups(page, server))[0].children[0];
    // A pressure far over its alarm limit raises an alarm now, recorded in today's fault history.
    await server.control('sim/force', { Pro_ID: d.Pro_ID, key: 'K1', value: 1.15 });
    // The values go into a query string, where a name with Chinese characters, spaces or & must be
    // encoded to arrive whole.
    const e = (v: unknown) => encodeURIComponent(String(v));
    await navigate(page, `/deviceHistorywarning/?device_id=${e(d.Pro_ID)}&pro_item_id=${e(d.pro_item_id)}&scada_id=${e(d.scada_id)}&pro_name=${e(d.pro_name)}`);
    await expectRoute(page, '/deviceHistorywarning/');
    const action = current(page).locator('.fault-row .fault-action').first();
    await expect(action).toHaveText('转工单');
    await action.tap();
    await expectRoute(page, '/maintenanceWarning/');
    // The pattern stops after 参考值： so that the check does not depend on the device's limit. The
    // 1.15 is the value forced above.
    await expect(current(page).locator('[name=fault_description]')).toHaveValue(/^出口压力触发报警;当前值：1\.15,参考值：/);
    await fillContacts(page);
    // The valid number with a country prefix is refused as well: the form takes the eleven digits
    // alone.
    await current(page).locator('[name=contacts_tel]').fill('+8613912345678');
    await current(page).locator('.mt-save').tap();
    await answerDialog(page, '请填写正确的电话号码');
    await current(page).locator('[name=contacts_tel]').fill('13912345678');
    await shot(page, 'maintenance-alarm-form');
    await current(page).locator('.mt-save').tap();
    // Here the page goes back first and the dialog is answered on the fault history; the other
    // order forms show it before they return.
    await expectRoute(page, '/deviceHistorywarning/');
    await answerDialog(page, '工单创建成功');

    const order = (await orders(page, server, 1)).find((o) => o.pro_name === d.pro_name && o.fault_description.startsWith('出口压力触发报警'));
    expect(order).toMatchObject({ source: 2, status: 0, photos: '' });
    const details = current(page).locator('.fault-row .fault-action').first();
    // The row must change without a reload, so the assertion retries until the new label appears.
    await expect(details).toHaveText('工单详情');
    await details.tap();
    await expectRoute(page, '/maintenanceDetails/');
    await expect(current(page).locator('[data-row="fault_description"] textarea')).toHaveValue(order!.fault_description);
    await current(page).locator('.navbar .back').tap();
    await expectRoute(page, '/deviceHistorywarning/');
    await expect(current(page).locator('.fault-row .fault-action').first()).toHaveText('工单详情');
  });
});
