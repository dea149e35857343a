/*
 * Drives device writes from the control screen to their log record, with real browser pages
 * against a server started for the test. In the first test an MQTT client plays device 1 and
 * collects what arrives, so the screens can be compared with what the device was really sent. A
 * plain write arrives at once, while a held one arrives only after a second person approves it on
 * another page. The second test takes the log and approval services away and expects the control
 * screen to work without them. The steps within a test depend on each other, since later checks
 * count the writes and records made earlier.
 */
import type { Page } from '@playwright/test';
import type { DeviceRecord, WritePayload } from '../contract';
import { connectDevice } from '../server/src/devices/deviceClient';
import { freePort } from '../server/src/testing/ports';
import { answerDialog, channelsUp, current, DEMO_CONTROL_PASSWORD, deviceLink, devices, expect, expectRoute, navigate, shot, signedInPage, signIn, test } from './fixtures';
import { TestServer } from './server';

/**
 * The server and the MQTT client are given the same value; the device connects with it.
 */
const DEVICE_SECRET = 'e2e-device-secret';
/** The demo's set-point of device 1 that a second person approves, and a plain one beside it. */
const VERIFIED = 'K15';
const TYPED = 'K3';

async function openControl(page: Page, server: TestServer): Promise<DeviceRecord> {
  const d = (await devices(page, server)).find((x) => x.Pro_ID === 1)!;
  await navigate(page, deviceLink('deviceControl', d));
  await expectRoute(page, '/deviceControl/');
  return d;
}

/**
 * Looks only inside the current screen of the page it is given, so it serves the admin's write and
 * the supervisor's approval alike.
 */
async function enterPassword(page: Page): Promise<void> {
  await current(page).locator('.control-password-dialog input').fill(DEMO_CONTROL_PASSWORD);
  await current(page).locator('.control-password-ok').tap();
}

test.describe('write log and second approval', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the admin writes with a reason and finds it under 操作记录; a held write reaches the device over MQTT once the supervisor approves it on his phone', async ({ page, browser }) => {
    // The fleet reports over MQTT; device 1 is this test's own MQTT client, so it sees what arrives.
    const mqttPort = await freePort();
    // The port is picked before the start because the device client below needs the same number
    // for its URL.
    const server = new TestServer({ TUVARO_MQTT_PORT: String(mqttPort), TUVARO_DEMO_DEVICE_SECRET: DEVICE_SECRET });
    await server.start();
    const received: WritePayload[] = [];
    const device = await (async () => {
      // The simulated device 1 goes offline before the test's client connects under the same
      // number, so that the two do not both act as device 1.
      await server.control('sim/online', { Pro_ID: 1, online: false });
      const d = await connectDevice(1, { url: `mqtt://127.0.0.1:${mqttPort}`, secret: DEVICE_SECRET, reconnectMs: 0 }, (w) => {
        received.push(w);
        // Reports success for every key of the write, under the write's own id: a write of { K3:
        // 0.52 } is answered with { K3: 'ok' }. The screens' 写入成功 depends on this answer.
        void d.connection.writeResult({ id: w.id, results: Object.fromEntries(Object.keys(w.kv).map((k) => [k, 'ok'])) });
      });
      return d;
    })();
    try {
      await signIn(page, server, 'admin');
      await openControl(page, server);
      const screen = current(page);
      await expect(screen.locator('.control-log')).toHaveText('操作记录');
      await expect(screen.locator(`.control-row[data-key="${VERIFIED}"] .control-verify`)).toHaveText('需复核');
      await expect(screen.locator(`.control-row[data-key="${TYPED}"] .control-verify`)).toHaveCount(0);

      // A plain write: a reason is optional, given here.
      await screen.locator('.control-reason-input').fill('提高供水压力');
      await screen.locator(`.control-input[data-key="${TYPED}"]`).fill('0.52');
      await screen.locator(`.control-row[data-key="${TYPED}"] .control-write`).tap();
      await enterPassword(page);
      await expect(page.locator('.toast')).toHaveText('写入成功');
      // The text typed as "0.52" must arrive as the number 0.52. The whole list is compared, so a
      // second or repeated write would fail here too.
      await expect.poll(() => received.map((w) => w.kv)).toEqual([{ [TYPED]: 0.52 }]);
      await shot(page, 'write-control-reason');

      await screen.locator('.control-log').tap();
      await expectRoute(page, '/deviceWriteLog/');
      const record = current(page).locator('.write-log-record').first();
      await expect(record.locator('.write-log-who')).toHaveText('陈立群');
      await expect(record.locator('.write-log-reason')).toHaveText('原因：提高供水压力');
      await expect(record.locator('.write-log-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const point = record.locator(`.write-log-point[data-key="${TYPED}"]`);
      await expect(point.locator('.write-log-name')).toHaveText('设定压力');
      // The old value is whatever the device last had, so only its form is checked; the new one
      // must be exactly 0.52.
      await expect(point.locator('.write-log-change')).toHaveText(/^[-\d.]+ → 0\.52$/);
      await expect(point.locator('.write-log-outcome')).toHaveText('写入成功');
      await shot(page, 'write-log');
      await current(page).locator('.navbar .back').tap();
      await expectRoute(page, '/deviceControl/');

      // The supervisor's phone, on another screen, hears of the held write.
      const supervisor = await signedInPage(browser, server, 'supervisor');
      // Waits until two message channels are up, one for each signed-in page, before the write is
      // held. Otherwise the notice could go out before the supervisor's page listens.
      await channelsUp(server, { msg: 2 });

      // The verified point needs a reason; the write is held and nothing reaches the device.
      await screen.locator(`.control-input[data-key="${TYPED}"]`).fill('');
      await screen.locator(`.control-input[data-key="${VERIFIED}"]`).fill('0.3');
      // The first attempt is made without a reason and must be stopped by the dialog. It relies on
      // the reason field being empty again after the earlier write, as nothing here clears it.
      await screen.locator('.control-batch').tap();
      await answerDialog(page, '该变量的写入需要复核，请填写操作原因');
      await screen.locator('.control-reason-input').fill('夜间降压');
      await screen.locator('.control-batch').tap();
      const batch = screen.locator('.control-batch-dialog');
      await batch.locator('.control-batch-ok').tap();
      await expect(batch.locator(`.control-batch-row[data-key="${VERIFIED}"] .control-batch-result`)).toHaveText('等待复核');
      await shot(page, 'write-held-batch');
      await batch.locator('.control-batch-close').tap();
      // A single look is enough because the row already shows 等待复核, so the server has answered.
      // The one entry is the earlier write of K3.
      expect(received).toHaveLength(1);

      const notice = supervisor.locator('.order-notice');
      await expect(notice).toContainText('写入复核');
      await expect(notice).toContainText('陈立群 提交的写入等待您复核');
      await shot(supervisor, 'write-pending-notice');
      await notice.locator('.order-notice-open').tap();
      await expectRoute(supervisor, '/pendingWrite/');
      const pending = current(supervisor);
      await expect(pending.locator('.pending-device')).toHaveText('北京朝阳供水站');
      await expect(pending.locator('.pending-writer')).toHaveText('陈立群');
      await expect(pending.locator('.pending-reason')).toHaveText('夜间降压');
      await expect(pending.locator(`.pending-point[data-key="${VERIFIED}"] .pending-change`)).toHaveText(/ → 0\.3$/);
      await shot(supervisor, 'write-pending');
      // Approving asks for the control password again, this time on the supervisor's page.
      await pending.locator('.pending-approve').tap();
      await enterPassword(supervisor);
      await expect(pending.locator(`.pending-point[data-key="${VERIFIED}"] .pending-result`)).toHaveText('写入成功');
      await expect(pending.locator('.pending-actions')).toHaveCount(0);
      await shot(supervisor, 'write-approved');
      // K15 arrives only now, after the approval, and once: the list holds the plain write first
      // and the approved one second.
      await expect.poll(() => received.map((w) => w.kv)).toEqual([{ [TYPED]: 0.52 }, { [VERIFIED]: 0.3 }]);

      // The record names both people.
      await screen.locator('.control-log').tap();
      await expectRoute(page, '/deviceWriteLog/');
      // The log shows the newest record first, so this is the approved write and no longer the
      // plain one checked above.
      const approved = current(page).locator('.write-log-record').first();
      await expect(approved.locator('.write-log-who')).toHaveText('陈立群（复核：刘洋）');
      await expect(approved.locator(`.write-log-point[data-key="${VERIFIED}"] .write-log-outcome`)).toHaveText('写入成功');
      await supervisor.context().close();
    } finally {
      // The device client was connected before the try block, so it is closed here even when
      // signing in fails, and before the server it talks to goes away.
      await device.connection.close();
      await server.dispose();
    }
  });

  test('against a cloud without the write log the control screen is as before: no reason, no 操作记录, writes go out', async ({ page, seeded }) => {
    // The named services are withdrawn from this server, which makes it answer like a cloud that
    // has neither the log nor the approval.
    const server = new TestServer({ TUVARO_TEST_WITHOUT_SERVICES: 'App.Control.WriteLog,App.Control.PendingList,App.Control.Approve,App.Control.Reject' }, seeded);
    await server.start();
    try {
      await signIn(page, server, 'admin');
      await openControl(page, server);
      const screen = current(page);
      // Waits for the rows to be there. The checks for a count of zero further down would pass at
      // once on a screen that has not loaded yet.
      await expect(screen.locator('.control-row')).not.toHaveCount(0);
      await screen.locator(`.control-input[data-key="${TYPED}"]`).fill('0.5');
      await screen.locator(`.control-row[data-key="${TYPED}"] .control-write`).tap();
      await enterPassword(page);
      await expect(page.locator('.toast')).toHaveText('写入成功');
      await expect(screen.locator('.control-log')).toHaveCount(0);
      await expect(screen.locator('.control-reason-input')).toHaveCount(0);
      await expect(screen.locator('.control-verify')).toHaveCount(0);
    } finally {
      await server.dispose();
    }
  });
});
