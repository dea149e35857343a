import { inject, type InjectionKey } from 'vue';
import type { Ajax } from './ajax';
import type { Outbox } from './outbox';
import type { EntryForms } from './outboxList';
import type { Session } from './session';
import type { Tabs } from './tabs';
import type { Ui, WaitIndicator } from './ui';
import type { Subscribe } from './feed';
import type { AlarmBoard } from './alarmBoard';

/** Live values, each screen holding its own subscription for as long as it wants them. */
export interface Live {
  /** Device events (`realdata`), after the registry, ticker and store have taken them. */
  onData: Subscribe<unknown>;
  /** Deliveries of either channel that the message centre shows (`msgdata`). */
  onMsgData: Subscribe<unknown>;
  /** The refreshed user record (`refreshProduce`). */
  onProduce: Subscribe<unknown>;
}

/** The app's parts below the subsystems, as the composition root hands them to the views. */
export const UI: InjectionKey<Ui> = Symbol('ui');
export const WAIT: InjectionKey<WaitIndicator> = Symbol('wait');
export const AJAX: InjectionKey<Ajax> = Symbol('ajax');
export const OUTBOX: InjectionKey<Outbox> = Symbol('outbox');
export const SESSION: InjectionKey<Session> = Symbol('session');
export const TABS_BAR: InjectionKey<Tabs> = Symbol('tabs');
export const ENTRY_FORMS: InjectionKey<EntryForms> = Symbol('entryForms');
export const LIVE: InjectionKey<Live> = Symbol('live');
export const ALARMS: InjectionKey<AlarmBoard> = Symbol('alarms');

/** A part the composition root provides; missing means the view was mounted outside the app. */
export function need<T>(key: InjectionKey<T>): T {
  const part = inject(key);
  if (part === undefined) throw new Error(`${String(key.description)} is not provided`);
  return part;
}

export const useUi = (): Ui => need(UI);
export const useWait = (): WaitIndicator => need(WAIT);
export const useAjax = (): Ajax => need(AJAX);
export const useOutbox = (): Outbox => need(OUTBOX);
export const useSession = (): Session => need(SESSION);
export const useTabs = (): Tabs => need(TABS_BAR);
export const useEntryForms = (): EntryForms => need(ENTRY_FORMS);
export const useLive = (): Live => need(LIVE);
export const useAlarms = (): AlarmBoard => need(ALARMS);
