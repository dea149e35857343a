import { MENU, SERVICES } from '../../../contract';
import type { Ajax } from './ajax';
import type { BiometricUnlock } from '../platform/biometric';
import { callService } from './call';

export interface MyEntry {
  label: string;
  icon: string;
  code?: string;
  route: string;
  /** Dialog of a user without the code: text and title. */
  denied?: [string, string];
  /** Tab that gets the highlight after the route opens. */
  tab?: number;
  badge?: boolean;
}

const DENIED: [string, string] = ['暂无权限，请联系管理员为您授权！', '温馨提示'];

export const MY_ENTRIES: readonly MyEntry[] = [
  { label: '知识库', icon: 'my_setting.png', code: MENU.knowledge, route: '/knowledge/', denied: DENIED },
  { label: '消息通知', icon: 'my_msg.png', route: '/message/', badge: true },
  { label: '我的工单', icon: 'my_work.png', code: MENU.workOrders, route: '/maintenance/', denied: DENIED, tab: 2 },
  { label: '我的保养', icon: 'my_fix.png', code: MENU.notices, route: '/maintainNotice/', denied: ['请联系管理员为您授权！', '您没有操作权限'] },
];

export interface MyDeps {
  menu(): readonly string[];
  alert(text: string, title: string): void;
  navigate(path: string): void;
  highlightTab(index: number): void;
}

export function openEntry(entry: MyEntry, deps: MyDeps): void {
  if (entry.code && !deps.menu().includes(entry.code)) {
    const [text, title] = entry.denied ?? DENIED;
    deps.alert(text, title);
    return;
  }
  deps.navigate(entry.route);
  if (entry.tab !== undefined) deps.highlightTab(entry.tab);
}

/** Asks for the system settings; the fixed avatar stays, so the answer only names the head picture. */
export function loadSysSet(host: string, ajax: Ajax, onHead: (url: string) => void): void {
  callService<typeof SERVICES.getSysSet, { HEAD?: string }[]>(ajax, { host, service: SERVICES.getSysSet, fields: {} }, 'GET', (env) => {
    const head = Array.isArray(env.data) ? env.data[0]?.HEAD : '';
    if (head) onHead(`${host}/uploads/images/${encodeURIComponent(head)}`);
  });
}

export const BIOMETRIC_LABEL = '指纹/面容解锁';

export const LOGOUT_QUESTION = '确定要退出登录吗?';

/** Flips the fingerprint or face unlock; resolves with the switch as it now stands. */
export async function switchBiometric(unlock: BiometricUnlock, on: boolean, toast: (text: string) => void): Promise<boolean> {
  if (!(await unlock.setEnabled(on))) toast(on ? '未能开启：请确认手机已设置指纹或面容' : '身份验证未通过');
  return unlock.enabled();
}
