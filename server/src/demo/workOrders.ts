/*
 * Seeds work orders in different stages, maintenance plans with their notices, and one order for
 * the second company. Users and devices are found by name, so they must be seeded earlier. Nearly
 * all orders go through the local order helper, which inserts the row, moves it to its stage and
 * writes its log. All times are milliseconds counted back from one shared now, which keeps the
 * records consistent with each other.
 */
import type { Repos } from '../store/store';
import type { Config } from '../config';
import type { NewWorkOrder } from '../store/workOrders';
import { productTemplate } from '../devices/catalogue';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Point key of a product's point by its name, as the point tables number them. */
function keyOf(template: string, name: string): string {
  // An unknown template makes the optional chain undefined and then -1, so it ends in the same
  // error as an unknown point name.
  const i = productTemplate(template)?.points.findIndex((p) => p.N === name) ?? -1;
  if (i < 0) throw new Error(`no point ${name} in ${template}`);
  // Keys count from 1: the point at index 0 is K1.
  return `K${i + 1}`;
}

/** Demo records of this area, written once with the rest of the demo data. */
export async function seedWorkOrders(repos: Repos, _config: Config): Promise<void> {
  // A name that is not found gives 0 and not an error. The company B part at the end relies on 0
  // being falsy.
  const userId = async (name: string) => (await repos.users.byUsername(name))?.id ?? 0;
  const deviceId = async (name: string, cusId = 1) => (await repos.devices.byName(cusId, name))?.id ?? 0;
  const admin = await userId('admin');
  const engineer = await userId('engineer');
  const now = Date.now();

  // Values shared by the orders of company 1. The const assertion keeps source as the literal 1,
  // since a plain number would not fit the 1 | 2 of the type.
  const base = { cus_id: 1, photos: '', user_id: admin, notice_id: 0, mode: 0, source: 1 as const, fault_id: null, contacts: '刘强', contacts_tel: '13811112222', company: 'Sorvane示范集团' };
  async function order(o: Partial<NewWorkOrder> & Pick<NewWorkOrder, 'order_type' | 'device_id'>, steps: { status?: 0 | 1 | 2 | 3 | 4; log: [string, number][]; engineer?: boolean; done?: string; cause?: string }): Promise<number> {
    // Later spreads win: the blank defaults come first, then base, then the order's own fields.
    // That is how one order can replace the mode and source set in base.
    const id = await repos.workOrders.insert({ fault_description: '', maintain_plan: '', address: '', request_time: now, ...base, ...o });
    // Compared with undefined because 0 is a valid status. When status is left out, the order
    // stays as inserted. Otherwise the text in done goes to processing_method for order type 1 and
    // to maintain_content for type 2.
    if (steps.status !== undefined) {
      await repos.workOrders.change(id, {
        status: steps.status,
        engineer_user_id: steps.engineer ? engineer : null,
        ...(o.order_type === 1 ? { processing_method: steps.done ?? '' } : { maintain_content: steps.done ?? '' }),
        cancel_cause: steps.cause ?? '',
      });
    }
    // Awaited one at a time so that the entries are written in the order of events.
    for (const [line, at] of steps.log) await repos.workOrders.log(id, at, line);
    return id;
  }

  // Hours before now, in milliseconds: t(2) is now - 7,200,000.
  const t = (hoursAgo: number) => now - hoursAgo * HOUR;
  await order(
    { order_type: 1, device_id: await deviceId('北京朝阳供水站'), request_time: t(2), fault_description: '2#加压泵运行时噪声明显增大，出口压力波动', address: '北京市朝阳区建国路88号泵房' },
    { log: [['陈立群 创建了维修工单', t(2)]] },
  );
  await order(
    { order_type: 1, device_id: await deviceId('杭州空压站A'), request_time: t(20), fault_description: '排气温度持续偏高，已接近预警值', address: '杭州市西湖区文三路空压站' },
    { status: 1, engineer: true, log: [['陈立群 创建了维修工单', t(20)], ['陈立群 派单给 张伟', t(19)]] },
  );
  await order(
    { order_type: 1, device_id: await deviceId('济南冷站1#'), request_time: t(30), fault_description: '冷却水泵电机过热保护动作', address: '济南市历下区泉城路冷站' },
    { status: 2, engineer: true, log: [['陈立群 创建了维修工单', t(30)], ['陈立群 派单给 张伟', t(29)], ['张伟 接单', t(28)]] },
  );
  await order(
    { order_type: 1, device_id: await deviceId('天津污水站'), request_time: t(72), fault_description: '曝气风机振动报警', address: '天津市河西区友谊路污水站' },
    { status: 3, engineer: true, done: '更换风机轴承并重新校正联轴器，试运行正常', log: [['陈立群 创建了维修工单', t(72)], ['陈立群 派单给 张伟', t(71)], ['张伟 接单', t(70)], ['张伟 完成了工单', t(60)]] },
  );
  // No engineer flag, as this order was cancelled before dispatch; engineer_user_id is written as
  // null.
  await order(
    { order_type: 1, device_id: await deviceId('上海浦东加压泵房'), request_time: t(96), fault_description: '液位计读数异常', address: '上海市浦东新区世纪大道泵房' },
    { status: 4, cause: '现场复核为误报', log: [['陈立群 创建了维修工单', t(96)], ['陈立群 取消了工单，原因：现场复核为误报', t(95)]] },
  );
  await order(
    { order_type: 2, device_id: await deviceId('南京空压站B'), request_time: t(5), maintain_plan: '季度保养：更换油过滤器、检查皮带张紧', address: '南京市鼓楼区中山路空压站' },
    { log: [['陈立群 创建了保养工单', t(5)]] },
  );
  await order(
    { order_type: 2, device_id: await deviceId('哈尔滨冷水机组'), request_time: t(120), maintain_plan: '年度保养：清洗冷凝器、检测制冷剂', address: '哈尔滨市南岗区冷站' },
    { status: 3, engineer: true, done: '冷凝器已清洗，制冷剂压力正常', log: [['陈立群 创建了保养工单', t(120)], ['陈立群 派单给 张伟', t(119)], ['张伟 接单', t(118)], ['张伟 完成了工单', t(110)]] },
  );

  // Maintenance plans over the counters of the simulated devices, with notices in each state.
  const airA = await deviceId('沈阳铸造车间空压机');
  const airB = await deviceId('昆明空压机-01');
  const water = await deviceId('成都高新供水站');
  const runKey = keyOf('air', '运行时间');
  // last_time lies 30 days back, well inside the default period of 90 days, so in these examples
  // it is the counter that makes maintenance due.
  const plan = (device_id: number, details: string, point_key: string, variable_name: string, threshold: number, last_value: number, mode: number, period_days = 90) =>
    repos.maintenance.addPlan({ cus_id: 1, device_id, details, point_key, variable_name, threshold, period_days, mode, last_value, last_time: now - 30 * DAY });
  // The notice for this plan reads 12430.0, which is 530 hours past 11,900 and so over the
  // threshold of 500.
  const p1 = await plan(airA, '运行满500小时：更换空气滤芯、检查油位', runKey, '运行时间', 500, 11_900, 2);
  // Due as well: 12431.2 - 10,400 = 2031.2 hours against a threshold of 2000.
  const p2 = await plan(airB, '运行满2000小时：更换油分芯及润滑油', runKey, '运行时间', 2000, 10_400, 2);
  // Here 182,340 - 130,000 = 52,340 against 50,000; its notice is added with status 2.
  const p3 = await plan(water, '累计流量每5万立方：清洗过滤器', keyOf('water', '累计流量'), '累计流量', 50_000, 130_000, 1);
  await repos.maintenance.addNotice(1, p1, now - 3 * HOUR, '12430.0');
  // A notice already turned into an order: the notice first, then the order raised from it.
  const n2 = await repos.maintenance.addNotice(1, p2, now - 11 * HOUR, '12431.2');
  // Requested one hour after the notice, which is dated 11 hours back, and dispatched an hour
  // later, so the timeline reads in order.
  const maintainOrder = await order(
    { order_type: 2, device_id: airB, request_time: t(10), maintain_plan: '运行满2000小时：更换油分芯及润滑油', address: '昆明市五华区空压站', notice_id: n2, mode: 2, source: 2 },
    { status: 1, engineer: true, log: [['陈立群 创建了保养工单', t(10)], ['陈立群 派单给 张伟', t(9)]] },
  );
  await repos.maintenance.setStatus(n2, 1);
  await repos.maintenance.addNotice(1, p3, now - 50 * HOUR, '182340.0', 2);

  // Company B has its own order, never seen by company A.
  const other = await userId('other');
  const boiler = await deviceId('北方锅炉房1#', 2);
  // Written only if both the user and the boiler were found, so no order is stored with an id of
  // 0.
  if (other && boiler) {
    // base is spread first, so the company, user and company name given after it replace those of
    // company 1; contacts, mode and source carry over.
    const id = await repos.workOrders.insert({ ...base, cus_id: 2, user_id: other, order_type: 1, device_id: boiler, request_time: t(4), fault_description: '燃烧器点火失败', maintain_plan: '', address: '沈阳市铁西区锅炉房', company: '北方能源有限公司' });
    await repos.workOrders.log(id, t(4), '王建国 创建了维修工单');
  }
}
