/** Service names as they stand in the `?service=` / `?s=` query key. */
export const SERVICES = {
  login: 'App.User.Login',
  /** The client writes the login service with slashes; the server takes both forms. */
  loginSlashed: 'App/User/Login',
  indexOauth: 'App.SystemInside.IndexOauth',
  logout: 'App.User.Logout',
  appUserState: 'App.User.AppUserState',
  getDictList: 'App.SystemInside.GetDictList',
  getSysSet: 'App.System.GetSysSet',
  deviceListSearch: 'App.Product.DeviceListSearch',
  productionLineList: 'App.ProductionLine.GetProductionLineList',
} as const;

export type ServiceName = (typeof SERVICES)[keyof typeof SERVICES];
