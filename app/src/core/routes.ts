// Every screen the app can show, with its window settings. Routes have no leading slash;
// screens are opened with one ("/pages/tabs/home").

export interface ScreenEntry {
  /**
   * Serves as the lookup key, compared exactly and case-sensitively. Write it without a leading
   * slash: findScreen strips the slash from what it is asked for, not from the table, so an entry
   * stored with one would never be found.
   */
  route: string;
  /** Empty: the screen sets its own title at run time, or shows none. */
  title: string;
  /** One of the three tab screens. */
  tab?: boolean;
  /** The back key leaves the app instead of going back. */
  root?: boolean;
  /** The screen draws its own title bar. */
  ownBar?: boolean;
  /**
   * Like the other optional flags, left out of an entry instead of set to false, so reading it
   * gives undefined for most screens.
   */
  whiteTitle?: boolean;
  /**
   * Independent of noBackButton: the payment result screens set both, face entry sets only this
   * one.
   */
  noSwipeBack?: boolean;
  /**
   * The login screen sets this without noSwipeBack, so neither flag may be taken to imply the
   * other.
   */
  noBackButton?: boolean;
  /** Rendered natively on the phone; carries its own request function. */
  native?: boolean;
  /** Transparent, fades in over the screen beneath, no title bar, no swipe-back. */
  overlay?: boolean;
}

export const APP_NAME = 'Orlivo';

/**
 * Each route must appear once, since a repeated one would replace the earlier entry in the lookup
 * map; the order of entries does not affect lookup. The tab flag decides what counts as a tab, not
 * the path: circle and shop sit under pages/tabs/ without being tabs, while pages/entrance is one.
 */
export const screenTable: ScreenEntry[] = [
  { route: 'pages/tabs/guide', title: '', root: true, ownBar: true },
  { route: 'pages/tabs/home', title: '', tab: true, root: true, ownBar: true },
  { route: 'pages/entrance', title: '智慧门禁', tab: true, root: true },
  { route: 'pages/tabs/circle', title: '', ownBar: true },
  { route: 'pages/tabs/shop', title: '', ownBar: true },
  { route: 'pages/tabs/mine', title: '', tab: true, root: true, ownBar: true },
  { route: 'pages/tabs/advertising', title: '' },
  { route: 'pages/tabs/newVersion', title: '', overlay: true },
  { route: 'pages/visitor/index', title: '访客管理' },
  { route: 'pages/visitor/code', title: '' },
  { route: 'pages/visitor/modify', title: '', ownBar: true },
  { route: 'pages/visitor/status', title: '' },
  { route: 'pages/visitor/parkingFee', title: '' },
  { route: 'pages/visitor/historyVisitor', title: '历史访客' },
  { route: 'pages/visitor/paySuccess', title: '支付结果', noSwipeBack: true, noBackButton: true },
  { route: 'pages/parking/index', title: '智慧停车', ownBar: true },
  { route: 'pages/parking/payment-record', title: '车位支付记录' },
  { route: 'pages/parking/modify-vehicle', title: '添加车辆' },
  { route: 'pages/parking/bind-parking-place', title: '绑定车位' },
  { route: 'pages/parking/rent-buy-parking-place', title: '租用车位' },
  { route: 'pages/parking/payment', title: '' },
  { route: 'pages/parking/payment-status', title: '支付结果', noSwipeBack: true, noBackButton: true },
  { route: 'pages/parking/payment-visitor', title: '' },
  { route: 'pages/parking/payment-detail', title: '' },
  { route: 'packageA/rentPay/List', title: '物业缴费' },
  { route: 'packageA/rentPay/Det', title: '账单明细' },
  { route: 'packageA/accountDetList/accountDetList', title: '账户明细' },
  { route: 'packageA/accountDetList/voucher', title: '', ownBar: true },
  { route: 'packageA/accountDetList/recharge', title: '', ownBar: true },
  { route: 'packageA/accountDetList/accountDet', title: '详情' },
  { route: 'packageA/rentPay/payment-status', title: '支付结果', noSwipeBack: true, noBackButton: true },
  { route: 'packageA/announce/list', title: '小区公告', ownBar: true },
  { route: 'packageA/announce/det', title: '详情' },
  { route: 'packageA/report/list', title: '设备报事' },
  { route: 'packageA/report/det', title: '详情' },
  { route: 'packageA/report/onlineReport', title: '在线报事' },
  { route: 'packageA/report/modification', title: '修改报事' },
  { route: 'packageA/report/estimate', title: '' },
  { route: 'packageA/message/list', title: '消息', ownBar: true },
  { route: 'packageA/message/det', title: '详情' },
  { route: 'packageA/monitoring/monitoring', title: '', native: true, ownBar: true },
  { route: 'packageA/monitoring/investigate', title: '公共监控使用意愿调查' },
  { route: 'packageA/monitoring/monitoringCheckList', title: '请选择' },
  { route: 'packageA/recharge/index', title: '' },
  { route: 'packageA/recharge/history', title: '充值记录' },
  { route: 'packageA/recharge/historyDetail', title: '详情' },
  { route: 'pages/ucenter/owner-info', title: '完善业主信息' },
  { route: 'pages/ucenter/datum', title: '个人资料' },
  { route: 'pages/ucenter/essential', title: '基本信息' },
  { route: 'pages/ucenter/education', title: '教育信息' },
  { route: 'pages/ucenter/work', title: '工作信息' },
  { route: 'pages/ucenter/rest', title: '其他' },
  { route: 'pages/ucenter/set', title: '设置' },
  { route: 'pages/ucenter/update', title: '' },
  { route: 'pages/ucenter/change-cellphone', title: '更换手机号码' },
  { route: 'pages/ucenter/appinfo', title: '' },
  { route: 'pages/public/face-entry/face-entry', title: '人脸录入', noSwipeBack: true },
  { route: 'pages/public/select-house', title: '选择房屋', whiteTitle: true },
  { route: 'pages/public/select-community', title: '选择社区', whiteTitle: true },
  { route: 'pages/house/index', title: '基本信息' },
  { route: 'pages/family/index', title: '', ownBar: true },
  { route: 'pages/family/modify', title: '添加住户' },
  { route: 'pages/family/recover', title: '注销记录' },
  { route: 'pages/passport/login', title: '', noBackButton: true },
  { route: 'pages/passport/register', title: '注册' },
  { route: 'pages/passport/user', title: '' },
  { route: 'pages/passport/privacy', title: '' },
  { route: 'pages/passport/forget-password', title: '' },
  { route: 'pages/passport/bind-cellphone', title: '绑定手机号' },
  { route: 'pages/passport/unverified', title: '', ownBar: true, noSwipeBack: true },
  { route: 'pages/passport/register-successful', title: '', ownBar: true, noSwipeBack: true },
];

export { ENTRY_ROUTE } from './entry';

export interface TabEntry {
  /**
   * Separate from the screen's title: home has an empty title but still needs a label here, and
   * entrance repeats its title, so a rename there means changing both.
   */
  text: string;
  /**
   * Written exactly as in screenTable, again without a leading slash.
   */
  route: string;
  icon: string;
}

/**
 * The list holds the same three routes that carry the tab flag in screenTable. The two are kept in
 * step by hand: adding or removing a tab means editing both, or isTabRoute will disagree with the
 * bar.
 */
export const tabBar = {
  color: '#8B939F',
  selectedColor: '#F9AA4F',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { text: '首页', route: 'pages/tabs/home', icon: 'home' },
    { text: '智慧门禁', route: 'pages/entrance', icon: 'entrance' },
    { text: '我的', route: 'pages/tabs/mine', icon: 'mine' },
  ] as TabEntry[],
};

/**
 * Built once when the module loads, so an entry pushed to screenTable later is not found. The map
 * holds the table's own objects, not copies.
 */
const byRoute = new Map(screenTable.map((s) => [s.route, s]));

/**
 * Gives undefined for an unknown route, which callers must handle. The result is the shared table
 * entry, so changing it changes it for everyone.
 */
export function findScreen(route: string): ScreenEntry | undefined {
  // Removes one leading slash at most: "/pages/tabs/home" becomes "pages/tabs/home" and matches. A
  // query string is not cut off, so "pages/visitor/code?id=1" finds nothing; pass the bare route.
  return byRoute.get(route.replace(/^\//, ''));
}

export function isTabRoute(route: string): boolean {
  // The strict comparison turns both an unknown route and an entry without the flag into false.
  // The guide screen, for example, has root but no tab, so it gives false.
  return findScreen(route)?.tab === true;
}
