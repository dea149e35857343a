/*
 * Tests when a maintenance plan falls due and what a check then does. The first block calls
 * planDue with plain numbers. The second runs checkPlans on a test app's database with a bus that
 * records messages, then runs it again to show that an open notice blocks a second one.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelMessage } from '../../../contract';
import { createBus } from '../bus/bus';
import { makeTestApp } from '../testkit';
import { checkPlans, planDue } from './watch';

const DAY = 86_400_000;
/**
 * Due by value at 1500 (1000 + 500), or by period 90 days after time 0, so each row of the table
 * can cross one limit alone.
 */
const plan = { id: 1, cus_id: 1, device_id: 1, details: 'd', point_key: 'K6', variable_name: '运行时间', threshold: 500, period_days: 90, mode: 2, last_value: 1000, last_time: 0 };

describe('maintenance plans', () => {
  it.each([
    ['the value grew by the threshold', 1500, 10 * DAY, true],
    ['the value grew by less', 1499.9, 10 * DAY, false],
    ['the period passed', 1000, 90 * DAY, true],
    ['no value and the period not yet passed', undefined, 89 * DAY, false],
  ])('due when %s: %s', (_label, value, now, due) => {
    expect(planDue(plan, value, now)).toBe(due);
  });

  it('raises one notice per due plan, tells each dispatcher of the company, and none again while it is open', async () => {
    const { repos } = await makeTestApp();
    const bus = createBus();
    const got: { target: unknown; messages: ChannelMessage[] }[] = [];
    bus.subscribe('message', (m) => void got.push(m));
    const device = (repos.db.prepare("SELECT id FROM devices WHERE name = '郑州空压机-02'").get() as { id: number }).id;
    // With last_time set to now, the 90-day period cannot make the plan due; only the rise from
    // 1000 to 1600 can.
    const planId = await repos.maintenance.addPlan({ ...plan, device_id: device, last_time: Date.now() });
    const before = (await repos.maintenance.list(1)).length;
    const values = (id: number) => (id === device ? { K6: 1600 } : undefined);
    const raised = await checkPlans({ repos, bus, values });
    expect(raised).toHaveLength(1);
    expect(await repos.maintenance.get(raised[0], 1)).toMatchObject({ plan_id: planId, status: 0, wo_id: 0, current_value: '1600' });
    expect(await repos.maintenance.list(1)).toHaveLength(before + 1);
    const admin = (await repos.users.byUsername('admin'))!.id;
    expect(got).toEqual([{ target: { userId: admin }, messages: [expect.objectContaining({ id: raised[0], type: 6, content: '郑州空压机-02 d' })] }]);
    expect(await checkPlans({ repos, bus, values })).toEqual([]);
  });
});
