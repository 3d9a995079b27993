/** What `/app-config.json` gives the app; relative addresses resolve against the page's origin. */
export interface AppConfig {
  mainApiBase: string;
  v2ApiBase: string;
  uploadUrl: string;
  xmppUrl: string;
  xmppDomain: string;
  xmppRestBase: string;
  xmppAppKey: string;
  xmppTls: boolean;
  customerServicePhone: string;
  /** Latest bookable check date, "YYYY-M-D". */
  checkDateLatest: string;
  alipayInstalled: boolean;
}
