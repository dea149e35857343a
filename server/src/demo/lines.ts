import type { Repos } from '../store/store';

/** Demo production lines: company, line name, and its devices by name in flow order. */
export const DEMO_LINES: { cusId: number; filename: string; devices: string[] }[] = [
  { cusId: 1, filename: '1号供水产线', devices: ['北京朝阳供水站', '上海浦东加压泵房', '广州天河二次供水', '成都高新供水站'] },
  { cusId: 1, filename: '空压站产线', devices: ['杭州空压站A', '南京空压站B', '沈阳铸造车间空压机', '昆明空压机-01'] },
  { cusId: 1, filename: '污水处理产线', devices: ['天津污水站', '重庆一体化污水站', '呼和浩特污水站', '贵阳污水处理站'] },
  { cusId: 2, filename: '北方供热产线', devices: ['北方锅炉房1#', '北方锅炉房2#', '北方锅炉房3#'] },
];

/** Adds the demo lines; runs inside the demo seed's transaction, after the devices exist. */
export async function seedLines(repos: Repos): Promise<void> {
  for (const line of DEMO_LINES) {
    const lineId = await repos.system.addProductionLine(line.cusId, line.filename);
    for (const [position, name] of line.devices.entries()) {
      const row = await repos.devices.byName(line.cusId, name);
      if (!row) throw new Error(`demo line ${line.filename}: no device ${name}`);
      await repos.system.addLineDevice(lineId, row.id, position);
    }
  }
}
