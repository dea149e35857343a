/*
 * Checks that the seeded records agree with the stored device states, comparing the alarm board of
 * company 1 with its devices in status 2 or 3.
 */
import { describe, expect, it } from 'vitest';
import { makeTestRepos } from '../testkit';

describe('the back-filled week', () => {
  it('leaves each device it ends in warning or alarm with an unacknowledged condition on the alarm board', async () => {
    const { repos } = await makeTestRepos();
    const devices = (await repos.devices.all()).filter((d) => d.cus_id === 1);
    const standing = devices.filter((d) => d.status === 2 || d.status === 3);
    // Without a standing device the comparisons below would pass on empty lists.
    expect(standing.length).toBeGreaterThan(0);
    const board = await repos.alarms.list(1, 1, 100);
    // The set folds several conditions of one device into one id; both sides sort alike, so only
    // membership counts.
    expect([...new Set(board.rows.map((r) => r.device_id))].sort()).toEqual(standing.map((d) => d.id).sort());
    expect(board.unacked).toBe(board.rows.length);
    for (const row of board.rows) {
      const device = standing.find((d) => d.id === row.device_id)!;
      // The condition is the fault that put the device there, named as the device names its point.
      const open = await repos.telemetry.openConditions(row.device_id);
      expect(open.get(row.point_key)).toBe(row.status);
      // Status 3 must give type 1, status 2 type 0.
      expect(row).toMatchObject({ returned_at: null, device_name: device.name, type: device.status === 3 ? 1 : 0 });
      expect(JSON.parse(device.point_table)).toContainEqual(expect.objectContaining({ K: row.point_key, N: row.point_name }));
      expect((await repos.alarms.actions(row.fault_id)).map((a) => a.action)).toEqual(['raised']);
    }
  });
});
