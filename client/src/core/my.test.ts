/*
 * Checks what a tap on an entry of the My screen does for different permission codes, and what the
 * unlock switch reports. Mocks stand in for the dialog, the router and the tab bar, so each row
 * can state which of them is called and with what.
 */
import { describe, expect, it, vi } from 'vitest';
import { MY_ENTRIES, openEntry, switchBiometric } from './my';

const entry = (label: string) => MY_ENTRIES.find((e) => e.label === label)!;

describe('My screen entries', () => {
  // `alert` lists text and title; null means the call must not happen. The message entry has no
  // code of its own, so it opens even with an empty list.
  it.each([
    ['知识库', ['7'], { alert: ['暂无权限，请联系管理员为您授权！', '温馨提示'], nav: null, tab: null }],
    ['我的工单', ['7'], { alert: null, nav: '/maintenance/', tab: 2 }],
    ['我的保养', ['7'], { alert: ['请联系管理员为您授权！', '您没有操作权限'], nav: null, tab: null }],
    ['我的保养', ['8'], { alert: null, nav: '/maintainNotice/', tab: null }],
    ['知识库', ['10'], { alert: null, nav: '/knowledge/', tab: null }],
    ['消息通知', [], { alert: null, nav: '/message/', tab: null }],
  ])('%s with codes %j', (label, menu, want) => {
    // One list shared by the three mocks, because the calls kept by each mock alone are not enough
    // for the order check below.
    const order: string[] = [];
    const deps = {
      menu: () => menu,
      alert: vi.fn((_text: string, _title: string) => void order.push('alert')),
      navigate: vi.fn((_path: string) => void order.push('navigate')),
      highlightTab: vi.fn((_index: number) => void order.push('tab')),
    };
    openEntry(entry(label), deps);
    expect(deps.alert.mock.calls[0] ?? null).toEqual(want.alert);
    expect(deps.navigate.mock.calls[0]?.[0] ?? null).toBe(want.nav);
    expect(deps.highlightTab.mock.calls[0]?.[0] ?? null).toBe(want.tab);
    // The route opens first, then the highlight moves.
    if (want.tab !== null) expect(order).toEqual(['navigate', 'tab']);
  });
});

describe('fingerprint or face unlock switch', () => {
  it.each([
    { name: 'taking effect', takes: true, toast: [] as string[] },
    { name: 'refused by the phone', takes: false, toast: ['未能开启：请确认手机已设置指纹或面容'] },
  ])('switching on, $name, shows the switch as it stands', async ({ takes, toast }) => {
    let on = false;
    const shown: string[] = [];
    // The comma expression changes `on` only if the phone accepts, then resolves with `takes`.
    const unlock = { available: async () => true, enabled: () => on, setEnabled: async (v: boolean) => ((on = takes ? v : on), takes) };
    // The result comes from `enabled()`, not from the requested value, so a refused switch-on
    // returns false and adds the toast.
    expect(await switchBiometric(unlock, true, (t) => shown.push(t))).toBe(takes);
    expect(shown).toEqual(toast);
  });
});
