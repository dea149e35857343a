/*
 * Checks form controls at two phone widths by walking from the maintenance tab through an order's
 * details into its editor. The loop registers one test per size, with the width in its title, and
 * each works on its own server.
 */
import { current, expect, expectRoute, shot, signIn, tapTab, test } from './fixtures';

for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
  test(`at ${size.width} px drop-downs show a chevron, forms put 取消 before 确定, and 删除 and 取消 look destructive`, async ({ page, server }) => {
    await page.setViewportSize(size);
    await signIn(page, server);
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    const selects = current(page).locator('select');
    expect(await selects.count()).toBeGreaterThan(0);
    // A select without a background image computes to "none", so finding a gradient shows that the
    // chevron is drawn.
    for (const image of await selects.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundImage))) expect(image).toContain('gradient');

    const waiting = current(page).locator('.mt-order', { has: page.locator('.mt-badge', { hasText: '待处理' }) }).first();
    await waiting.tap();
    await expectRoute(page, '/maintenanceDetails/');
    const actions = current(page).locator('.mt-detail-actions .button');
    // Given an array, toHaveText checks the number and order of the buttons too, so an extra or
    // moved one fails.
    await expect(actions).toHaveText(['修改', '删除', '派单', '取消', '进度']);
    const red = await actions.evaluateAll((els) => els.filter((e) => e.classList.contains('color-red')).map((e) => e.textContent));
    expect(red).toEqual(['删除', '取消']);
    await actions.last().scrollIntoViewIfNeeded();
    await shot(page, `order-actions-${size.width}`);

    await current(page).locator('[data-action=edit]').tap();
    await expectRoute(page, '/maintenanceNew/');
    await expect(current(page).locator('.mt-form-buttons .button')).toHaveText(['取消', '确定']);
    await current(page).locator('.mt-form-buttons').scrollIntoViewIfNeeded();
    await shot(page, `order-editor-${size.width}`);
  });
}
