/** The start of the refusal of a service name the server does not know. */
export const UNKNOWN_SERVICE = '未知的服务';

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
  // Device console
  parameterDownload: 'App.Control.ParameterDownload',
  /** Ours: a device's recorded writes (`Pro_ID`, `page`), newest first. */
  writeLog: 'App.Control.WriteLog',
  /** Ours: the company's writes waiting for a second person, the user's own left out (`id` for one). */
  pendingWriteList: 'App.Control.PendingList',
  /** Ours: performs a held write (`id`, `ControlKey`). */
  approveWrite: 'App.Control.Approve',
  /** Ours: drops a held write (`id`, `reason`). */
  rejectWrite: 'App.Control.Reject',
  historicalData: 'App.HistoricalData.GetHistoricalData',
  /** Ours: each recorded point of a device over a range, reduced on the server (`TrendData`). */
  historicalTrend: 'App.HistoricalData.GetTrend',
  historicalWarningData: 'App.Fault.GetHistoricalWarningData',
  videoList: 'App.Video.GetVideoList',
  // Work orders and maintenance notices
  workOrderList: 'App.Service.GetDeviceWorkorderList',
  orderTaking: 'App.Service.OrderTaking',
  dispatchWorkOrder: 'App.Service.DispatchDeviceWorkorder',
  completeWorkOrder: 'App.Service.CompleteDeviceWorkorder',
  cancelWorkOrder: 'App.Service.CancelDeviceWorkorder',
  deleteWorkOrder: 'App.Service.DeleteDeviceWorkorder',
  engineerList: 'App.Service.GetEngineerList',
  processingLog: 'App.Service.GetProcessingLog',
  addWorkOrder: 'App.Service.AddDeviceWorkorder',
  updateWorkOrder: 'App.Service.UpdateDeviceWorkorder',
  maintenanceMessageList: 'App.MaintenanceMessage.GetList',
  // Knowledge base
  knowCategoryList: 'App.Know.CategoryList',
  knowList: 'App.Know.KnowList',
  productItemList: 'App.Product.GetItemList',
  knowInfo: 'App.Know.KnowInfo',
  knowAdd: 'App.Know.KnowAdd',
  knowUpdate: 'App.Know.KnowUpdate',
  knowDel: 'App.Know.KnowDel',
  /** A short-lived download address of one document of an article (`id`, `file`): `KnowDocumentLink`. */
  knowDocumentLink: 'App.Know.DocumentLink',
  /** Ours: the size and kinds of document an article may take. */
  knowDocumentRules: 'App.Know.DocumentRules',
  // Alarm conditions (ours, beyond the contract)
  alarmActiveList: 'App.Alarm.ActiveList',
  alarmAcknowledge: 'App.Alarm.Acknowledge',
  alarmShelve: 'App.Alarm.Shelve',
  alarmUnshelve: 'App.Alarm.Unshelve',
  alarmHistory: 'App.Alarm.History',
} as const;

export type ServiceName = (typeof SERVICES)[keyof typeof SERVICES];
