import { reactive, shallowReactive } from 'vue';
import { APP_VERSION, TEL_PATTERN, type ClientSettings, type DeviceRecord, type Envelope, type ProductGroup } from '../../../contract';
import { DEFAULT_SETTINGS, hostOf, mergeSettings } from '../settings';
import type { SocketLike } from '../platform/socket';
import type { OutboxView } from './outbox';

/** Signed-in user record; overwritten field by field, never cleared. */
export interface UserInfo {
  NAME: string;
  USER_ID: string;
  USER_TYPE: string;
  token: string;
  ROLE_ID: string;
  ROLE_TYPE?: string;
  ROLE_NAME: string;
  CUS_ID: string;
  APP_MENU: string[];
}

/** One line of the event ticker, newest first in `SWIPER`. */
export interface TickerEntry {
  info: string;
  status: number | string;
  /** Ours: the alarm condition of a warning or alarm line, where the cloud names it. */
  alarm_id?: number;
}

/** Heartbeat mark of a channel: empty, or a Unix time in whole seconds as the server gave it. */
export type HeartbeatMark = number | string | null;

/** The last device-list answer; empty record before the first load. */
export type DeviceData = Partial<Envelope<ProductGroup[]>>;

export type RealdataHandler = (event: unknown) => void;
export type ProduceHandler = (row: unknown) => void;

export { TEL_PATTERN };

function emptyUser(): UserInfo {
  return { NAME: '', USER_ID: '', USER_TYPE: '', token: '', ROLE_ID: '', ROLE_NAME: '', CUS_ID: '', APP_MENU: [] };
}

function initialState() {
  return {
    settings: { ...DEFAULT_SETTINGS } as ClientSettings,
    HOST: hostOf(DEFAULT_SETTINGS),
    Domain: DEFAULT_SETTINGS.host,
    websocketURL: '',
    DEVICES: [] as DeviceRecord[],
    DATA: {} as DeviceData,
    SWIPER: [] as TickerEntry[],
    SWIPER_Max: 3,
    VERSION: APP_VERSION,
    REG: { tel: TEL_PATTERN },
    PASSWORD: '',
    currPageName: '/login/',
    WIN_HEIGHT: 0,
    USER_INFO: emptyUser(),
    FROM: '',
    /** Red dot on the "我的" tab. */
    unread: false,
    /** Red badge of the My screen's "消息通知" entry. */
    unreadEntry: false,
    /** A channel or the server has been away for more than a second: what is shown may be old. */
    linkDown: false,
    /** Phone time of the last device event received, as display text. */
    lastEventAt: '',
    /** Counts registry loads, so what is built from the registry knows to build again. */
    registryGen: 0,
    /** Actions waiting for the link: the signed-in user's, in order, and the one on its way. */
    outbox: { entries: [], sending: null } as OutboxView,
    /** Screens that show kept answers while the link is gone, by route: when those answers arrived. */
    keptAt: {} as Record<string, string>,
  };
}

/** The open sockets and their heartbeat marks, one set per app: plain values, deliberately shallow. */
export function createChannelHandles() {
  return shallowReactive({
    deviceWebsocket: null as SocketLike | null,
    deviceHeartBeat: null as HeartbeatMark,
    msgWebsocket: null as SocketLike | null,
    msgHeartBeat: null as HeartbeatMark,
  });
}

export type ChannelHandles = ReturnType<typeof createChannelHandles>;

/**
 * The app-wide state shared by every screen. Records that screens display are reactive, so a
 * channel event that changes a device shows wherever it is listed.
 */
export const state = reactive(initialState());

/** Applies deployment settings read at start. */
export function applySettings(raw: unknown): void {
  const s = mergeSettings(DEFAULT_SETTINGS, raw);
  state.settings = s;
  state.HOST = hostOf(s);
  state.Domain = s.host;
}

/** Remote picture by file name, under the deployment's image base. */
export function imageUrl(file: string): string {
  return state.settings.imageBase + file;
}

/** Puts the state back as it is at start (for tests). */
export function resetState(): void {
  Object.assign(state, initialState());
}

/** A channel stored a new message: both unread marks show. */
export function raiseUnread(): void {
  state.unread = true;
  state.unreadEntry = true;
}

export function hasMenu(code: string): boolean {
  return state.USER_INFO.APP_MENU.includes(code);
}
