/** Menu codes granted with the user row ("1" to "10"). */
export const MENU = {
  monitor: '1',
  map: '2',
  history: '3',
  control: '4',
  fault: '5',
  scada: '6',
  workOrders: '7',
  notices: '8',
  video: '9',
  knowledge: '10',
} as const;
export type MenuCode = (typeof MENU)[keyof typeof MENU];

/** First row of the `App.SystemInside.IndexOauth` answer. */
export interface UserRow {
  NAME: string;
  USER_ID: string;
  USER_TYPE: string;
  token: string;
  ROLE_ID: string;
  ROLE_TYPE: string;
  ROLE_NAME: string;
  CUS_ID: string;
  app_menu_array: string[];
  /** Host and port of the device event channel, joined by a colon, without scheme. */
  websocketURL: string;
}

/** A row of `App.SystemInside.GetDictList`. */
export interface DictRow {
  TYPE: string;
  VALUE: string;
  NAME?: string;
}

/** A row of `App.System.GetSysSet`. */
export interface SysSetRow {
  HEAD: string;
  TITLE?: string;
}
