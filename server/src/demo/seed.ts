import type { ControlMap } from '../../../contract';
import type { Config } from '../config';
import type { Repos } from '../store/store';
import { hashPasswordAsync } from '../store/secrets';
import { hashSecret } from '../devices/identity';
import { deviceTables, productTemplate } from '../devices/catalogue';
import { seedLines } from './lines';
import { seedConsole } from './console';
import { seedKnowledge } from './knowledge';
import { seedWorkOrders } from './workOrders';

/**
 * Full menu, given to the users with role_type 0; the other demo users list a subset or nothing.
 */
const ALL_CODES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];

interface DemoUser {
  username: string;
  name: string;
  role_id: number;
  role_type: number;
  role_name: string;
  menu: string[];
  phone: string;
}

/** Cities across China, Baidu (BD-09) coordinates, so the map at zoom 5 shows devices apart. */
const SITES: [string, number, number][] = [
  ['北京', 116.404, 39.915], ['上海', 121.48, 31.236], ['广州', 113.271, 23.135], ['成都', 104.072, 30.578],
  ['武汉', 114.311, 30.598], ['西安', 108.946, 34.347], ['杭州', 120.161, 30.28], ['南京', 118.803, 32.064],
  ['沈阳', 123.438, 41.811], ['昆明', 102.839, 24.886], ['郑州', 113.631, 34.753], ['长沙', 112.945, 28.234],
  ['济南', 117.127, 36.657], ['乌鲁木齐', 87.624, 43.83], ['哈尔滨', 126.541, 45.808], ['兰州', 103.84, 36.067],
  ['南宁', 108.373, 22.823], ['福州', 119.303, 26.08], ['天津', 117.207, 39.091], ['重庆', 106.558, 29.569],
  ['呼和浩特', 111.756, 40.848], ['贵阳', 106.637, 26.653], ['海口', 110.206, 20.049], ['拉萨', 91.118, 29.653],
];

/**
 * The other demo seeds find admin and engineer by these usernames, so renaming one here means
 * changing it there too.
 */
const COMPANY_A_USERS: DemoUser[] = [
  { username: 'admin', name: '陈立群', role_id: 1, role_type: 0, role_name: '系统管理员', menu: ALL_CODES, phone: '13800138000' },
  { username: 'engineer', name: '张伟', role_id: 3, role_type: 2, role_name: '维保工程师', menu: ['1', '3', '5', '7', '10'], phone: '13912345678' },
  { username: 'viewer', name: '李娜', role_id: 4, role_type: 1, role_name: '值班调度', menu: ['1', '3'], phone: '13700001111' },
  { username: 'guest', name: '访客', role_id: 4, role_type: 1, role_name: '访客', menu: [], phone: '' },
];

/** Company A's second user with the control right: approves the writes that need a second person. Added last, so earlier ids stay. */
const SUPERVISOR: DemoUser = { username: 'supervisor', name: '刘洋', role_id: 2, role_type: 1, role_name: '运行主管', menu: ['1', '2', '3', '4', '5', '6'], phone: '13500003333' };

/** The set-point of the first device of company A that a second person must approve. */
export const VERIFIED_POINT = 'K15';

const COMPANY_B_USERS: DemoUser[] = [
  { username: 'other', name: '王建国', role_id: 1, role_type: 0, role_name: '系统管理员', menu: ALL_CODES, phone: '13600002222' },
];

/** State mix of company A: mostly online, some offline, a few warnings and alarms. */
const STATUS_MIX = [1, 1, 3, 1, 0, 1, 2, 1, 1, 0, 1, 2, 1, 3, 1, 0, 1, 1, 2, 1, 0, 1, 1, 1];

/** Products of the demo companies: company, template, device names, first site. */
const DEMO_DEVICES: [number, string, string[], number][] = [
  [1, 'water', ['北京朝阳供水站', '上海浦东加压泵房', '广州天河二次供水', '成都高新供水站', '武汉光谷泵站', '西安高新加压站'], 0],
  [1, 'air', ['杭州空压站A', '南京空压站B', '沈阳铸造车间空压机', '昆明空压机-01', '郑州空压机-02', '长沙空压机-03'], 6],
  [1, 'chiller', ['济南冷站1#', '乌鲁木齐冷站', '哈尔滨冷水机组', '兰州冷站2#', '南宁商场冷水机', '福州冷水机组'], 12],
  [1, 'sewage', ['天津污水站', '重庆一体化污水站', '呼和浩特污水站', '贵阳污水处理站', '海口污水站', '拉萨污水站'], 18],
  [2, 'boiler', ['北方锅炉房1#', '北方锅炉房2#', '北方锅炉房3#', '北方锅炉房4#'], 2],
];

/** The control map with the verified set-point marked. */
function verified(controlMap: ControlMap): ControlMap {
  return Object.hasOwn(controlMap, VERIFIED_POINT) ? { ...controlMap, [VERIFIED_POINT]: { ...controlMap[VERIFIED_POINT], V: 1 } } : controlMap;
}

export async function seedDemo(repos: Repos, config: Config): Promise<void> {
  if ((await repos.system.companyCount()) > 0) return;
  // Every account and every device under its own salt; hashed side by side on the thread pool.
  const hashes = (password: string, n: number) => Promise.all(Array.from({ length: n }, () => hashPasswordAsync(password)));
  const deviceCount = DEMO_DEVICES.reduce((n, [, , names]) => n + names.length, 0);
  const [userHashes, deviceHashes, secretHashes] = await Promise.all([
    hashes(config.demoPassword, COMPANY_A_USERS.length + COMPANY_B_USERS.length + 1),
    hashes(config.demoControlPassword, deviceCount),
    config.demoDeviceSecret ? Promise.all(Array.from({ length: deviceCount }, () => hashSecret(config.demoDeviceSecret))) : [],
  ]);
  // Another start may have seeded while the hashes ran.
  await repos.transaction(async (tx) => {
    if ((await tx.system.companyCount()) > 0) return;
    await tx.system.addCompany(1, 'Sorvane示范集团');
    await tx.system.addCompany(2, '北方能源有限公司');
    await tx.system.addSysSet(1, '', 'Sorvane云平台');
    await tx.system.addSysSet(2, '', 'Sorvane云平台');
    await addUsers(tx, 1, COMPANY_A_USERS);
    await addUsers(tx, 2, COMPANY_B_USERS);
    await addUsers(tx, 1, [SUPERVISOR]);
    for (const [cusId, template, names, first] of DEMO_DEVICES) await addDevices(tx, cusId, template, names, first);
    await seedLines(tx);
    await seedConsole(tx, config);
    await seedWorkOrders(tx, config);
    await seedKnowledge(tx, config);
  });

  async function addUsers(tx: Repos, cusId: number, users: DemoUser[]): Promise<void> {
    for (const u of users) {
      const { salt, hash } = userHashes.pop()!;
      await tx.users.insert({ cus_id: cusId, username: u.username, name: u.name, pass_salt: salt, pass_hash: hash, user_type: 1, role_id: u.role_id, role_type: u.role_type, role_name: u.role_name, menu: u.menu, phone: u.phone });
    }
  }

  async function addDevices(tx: Repos, cusId: number, templateKey: string, names: string[], first: number): Promise<void> {
    const t = productTemplate(templateKey);
    if (!t) throw new Error(`unknown product template ${templateKey}`);
    const productId = await tx.devices.addProduct(cusId, t.name, t.key);
    const { pointTable, control: controlMap } = deviceTables(t);
    for (const [i, name] of names.entries()) {
      const site = SITES[(first + i) % SITES.length];
      const pw = deviceHashes.pop()!;
      await tx.devices.insert({
        cus_id: cusId,
        product_id: productId,
        name,
        scada_id: 1000 + first + i,
        status: cusId === 1 ? STATUS_MIX[(first + i) % STATUS_MIX.length] : 1,
        // A small spread around the city so two devices of one city do not cover each other.
        lat: +(site[2] + ((i % 3) - 1) * 0.06).toFixed(6),
        lng: +(site[1] + ((i % 2) * 2 - 1) * 0.08).toFixed(6),
        point_table: JSON.stringify(pointTable),
        control: JSON.stringify(cusId === 1 && first === 0 && i === 0 ? verified(controlMap) : controlMap),
        control_salt: pw.salt,
        control_hash: pw.hash,
        secret_hash: secretHashes.pop() ?? '',
      });
    }
  }
}
