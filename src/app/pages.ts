/*
 * Holds the app's route table together with the tab bar's entries and the default colours and
 * title. The page path type is derived from the table itself, and a map built from the same table
 * when the module loads serves the lookups. A lookup first strips a route to its bare path, and
 * the path check is built on that lookup, so both accept the same spellings. The tab bar list
 * repeats the paths of the entries that carry a tab index, so a change to one has to be carried
 * over to the other by hand.
 */
import type { Component } from 'vue'

/**
 * Every page of the app, its navigation title and its flags. The table is data, so PagePath is
 * derived from it and a wrong path is a type error.
 */
export interface PageEntry {
  /**
   * Written without a leading "/", a query or a "#" part: findPage strips these from the route
   * before it looks up the path, so an entry that had them would not be found.
   */
  readonly path: string
  /**
   * Optional, and left out by entries such as the search and web view pages, so whoever reads an
   * entry has to cope with undefined.
   */
  readonly title?: string
  /** index in the tab bar */
  readonly tab?: number
  /** the page draws its own top; the host shows no navigation bar */
  readonly ownHeader?: boolean
  /** the back key on this page leaves the app */
  readonly backQuits?: boolean
  /** the page is meant to be the only one (the login screen): alone, it offers no way to the home tab */
  readonly standsAlone?: boolean
  /**
   * Set on one entry, pages/pageindex/pageindex. The type does not enforce that, so moving the
   * flag means removing it from the old entry as well.
   */
  readonly entry?: boolean
  /**
   * Any string passes the type check, so a mistyped colour shows up only on screen.
   */
  readonly barColor?: string
  /**
   * Independent of barColor: the settings page gives a bar colour and no text colour, so neither
   * field may be assumed from the other.
   */
  readonly barTextColor?: 'white' | 'black'
  /**
   * In the table, the chat page alone sets this.
   */
  readonly keyboardResize?: boolean
  /** fetches the page's own chunk: the path above is public, the file behind it is not */
  readonly load: PageLoader
}

/**
 * A function rather than a promise, so building the table fetches no page; the import starts when
 * the function is called. The result is the module object with the component under default, which
 * is the shape a dynamic import of a .vue file gives. A failed fetch rejects the promise, and the
 * caller has to handle that.
 */
export type PageLoader = () => Promise<{ default: Component }>

/**
 * "as const" keeps each path as a literal type, while "satisfies" checks the entries against
 * PageEntry without widening them. With a plain PageEntry[] annotation, path would become string
 * and PagePath would accept any text. Each import() spells out its file as a literal so that the
 * bundler can find the file and split it into a chunk; a specifier taken from the path field could
 * not be resolved that way. Paths have to be unique, and two pages may share a folder, as invoice
 * and selectInvoice do.
 */
export const PAGES = [
  { path: 'pages/pageindex/pageindex', load: () => import('@/pages/pageindex/pageindex.vue'), entry: true, backQuits: true, ownHeader: true },
  { path: 'pages/home/home', load: () => import('@/pages/home/home.vue'), tab: 0, backQuits: true, ownHeader: true },
  { path: 'pages/cate/cate', load: () => import('@/pages/cate/cate.vue'), title: '分类', tab: 1, backQuits: true },
  { path: 'pages/cart/cart', load: () => import('@/pages/cart/cart.vue'), title: '购物车', tab: 2, backQuits: true },
  { path: 'pages/my/my', load: () => import('@/pages/my/my.vue'), title: '我的', tab: 3, backQuits: true },
  { path: 'pages/webView/webView', load: () => import('@/pages/webView/webView.vue') },
  { path: 'pages_home/qualificationModule/qualificationModule', load: () => import('@/pages_home/qualificationModule/qualificationModule.vue'), title: '资质配送', barColor: '#ce4848', barTextColor: 'white' },
  { path: 'pages_home/customerServiceModule/customerServiceModule', load: () => import('@/pages_home/customerServiceModule/customerServiceModule.vue'), title: '联系客服', barColor: '#ce4848', barTextColor: 'white' },
  { path: 'pages_home/storeApplication/storeApplication', load: () => import('@/pages_home/storeApplication/storeApplication.vue'), title: '门店申请' },
  { path: 'pages_home/merchSearch/merchSearch', load: () => import('@/pages_home/merchSearch/merchSearch.vue') },
  { path: 'pages_home/merchDetail/merchDetail', load: () => import('@/pages_home/merchDetail/merchDetail.vue'), title: '商品详情' },
  { path: 'pages_home/scan/scan', load: () => import('@/pages_home/scan/scan.vue'), title: '扫一扫', ownHeader: true },
  { path: 'pages_home/qualificationReview/qualificationReview', load: () => import('@/pages_home/qualificationReview/qualificationReview.vue') },
  { path: 'pages_home/sample/sample', load: () => import('@/pages_home/sample/sample.vue'), title: '采购资质申请介绍' },
  { path: 'pages_home/chat/chat', load: () => import('@/pages_home/chat/chat.vue'), title: '客服', keyboardResize: true },
  { path: 'pages_home/spellGroup/spellGroup', load: () => import('@/pages_home/spellGroup/spellGroup.vue'), title: '拼团' },
  { path: 'pages_home/spellRule/spellRule', load: () => import('@/pages_home/spellRule/spellRule.vue'), title: '拼团规则' },
  { path: 'pages_home/spellPartner/spellPartner', load: () => import('@/pages_home/spellPartner/spellPartner.vue'), title: '采购记录' },
  { path: 'pages_home/pharmacyNotice/pharmacyNotice', load: () => import('@/pages_home/pharmacyNotice/pharmacyNotice.vue'), title: '店铺公告' },
  { path: 'pages_cart/cartPay/cartPay', load: () => import('@/pages_cart/cartPay/cartPay.vue'), title: '填写订单' },
  { path: 'pages_cart/drawBackAmend/drawBackAmend', load: () => import('@/pages_cart/drawBackAmend/drawBackAmend.vue'), title: '申请退款' },
  { path: 'pages_cart/drawBackDetail/drawBackDetail', load: () => import('@/pages_cart/drawBackDetail/drawBackDetail.vue'), title: '申请退款' },
  { path: 'pages_cart/paying/paying', load: () => import('@/pages_cart/paying/paying.vue'), title: '支付订单' },
  { path: 'pages_cart/orderDetail/orderDetail', load: () => import('@/pages_cart/orderDetail/orderDetail.vue'), title: '订单详情' },
  { path: 'pages_cart/returnsAfter/returnsAfter', load: () => import('@/pages_cart/returnsAfter/returnsAfter.vue'), title: '申请退款/退货' },
  { path: 'pages_cart/waitingConfirmation/waitingConfirmation', load: () => import('@/pages_cart/waitingConfirmation/waitingConfirmation.vue'), title: '等待客户确认' },
  { path: 'pages_cart/afterSales/afterSales', load: () => import('@/pages_cart/afterSales/afterSales.vue'), title: '售后详情' },
  { path: 'pages_cart/disagreeRefund/disagreeRefund', load: () => import('@/pages_cart/disagreeRefund/disagreeRefund.vue'), title: '不同意退款' },
  { path: 'pages_cart/returnsAmend/returnsAmend', load: () => import('@/pages_cart/returnsAmend/returnsAmend.vue'), title: '申请退货' },
  { path: 'pages_cart/returnsDetail/returnsDetail', load: () => import('@/pages_cart/returnsDetail/returnsDetail.vue'), title: '申请退货' },
  { path: 'pages_my/address/address', load: () => import('@/pages_my/address/address.vue'), title: '收货地址' },
  { path: 'pages_my/invoice/invoice', load: () => import('@/pages_my/invoice/invoice.vue'), title: '申请发票' },
  { path: 'pages_my/invoice/selectInvoice', load: () => import('@/pages_my/invoice/selectInvoice.vue'), title: '选择发票' },
  { path: 'pages_my/aftersale/aftersale', load: () => import('@/pages_my/aftersale/aftersale.vue'), ownHeader: true },
  { path: 'pages_my/balance/balance', load: () => import('@/pages_my/balance/balance.vue'), title: '我的钱包' },
  { path: 'pages_my/balanceDetail/balanceDetail', load: () => import('@/pages_my/balanceDetail/balanceDetail.vue'), title: '交易明细' },
  { path: 'pages_my/balanceList/balanceList', load: () => import('@/pages_my/balanceList/balanceList.vue'), title: '余额明细' },
  { path: 'pages_my/bankCard/bankCard', load: () => import('@/pages_my/bankCard/bankCard.vue'), title: '我的银行卡' },
  { path: 'pages_my/cashOut/cashOut', load: () => import('@/pages_my/cashOut/cashOut.vue'), title: '我的钱包' },
  { path: 'pages_my/couponCenter/couponCenter', load: () => import('@/pages_my/couponCenter/couponCenter.vue'), title: '领卷中心' },
  { path: 'pages_my/integral/integral', load: () => import('@/pages_my/integral/integral.vue'), title: '我的积分' },
  { path: 'pages_my/integralDesc/integralDesc', load: () => import('@/pages_my/integralDesc/integralDesc.vue'), title: '积分说明' },
  { path: 'pages_my/myCoupon/myCoupon', load: () => import('@/pages_my/myCoupon/myCoupon.vue'), title: '优惠卷' },
  { path: 'pages_my/myWallet/myWallet', load: () => import('@/pages_my/myWallet/myWallet.vue'), title: '我的钱包' },
  { path: 'pages_my/frequent/frequent', load: () => import('@/pages_my/frequent/frequent.vue'), title: '常购清单' },
  { path: 'pages_my/orderList/orderList', load: () => import('@/pages_my/orderList/orderList.vue'), title: '我的订单', ownHeader: true },
  { path: 'pages_my/publicApply/publicApply', load: () => import('@/pages_my/publicApply/publicApply.vue'), title: '订单对公转账申请' },
  { path: 'pages_my/login/login', load: () => import('@/pages_my/login/login.vue'), title: '登录', standsAlone: true },
  { path: 'pages_my/privacyPolicy/privacyPolicy', load: () => import('@/pages_my/privacyPolicy/privacyPolicy.vue'), title: 'Quorvel隐私政策' },
  { path: 'pages_my/setting/setting', load: () => import('@/pages_my/setting/setting.vue'), title: '设置', barColor: '#f2f2f2' },
  { path: 'pages_my/aboutUs/aboutUs', load: () => import('@/pages_my/aboutUs/aboutUs.vue'), title: '关于Quorvel' },
  { path: 'pages_my/accountInformation/accountInformation', load: () => import('@/pages_my/accountInformation/accountInformation.vue'), title: '账号与安全' },
  { path: 'pages_my/changepPassword/changepPassword', load: () => import('@/pages_my/changepPassword/changepPassword.vue'), title: '修改密码' },
  { path: 'pages_my/chooseAftersalesType/chooseAftersalesType', load: () => import('@/pages_my/chooseAftersalesType/chooseAftersalesType.vue'), title: '选择售后类型' },
  { path: 'pages_my/aftersalesDetail/aftersalesDetail', load: () => import('@/pages_my/aftersalesDetail/aftersalesDetail.vue') },
  { path: 'pages_my/logisticsTrack/logisticsTrack', load: () => import('@/pages_my/logisticsTrack/logisticsTrack.vue'), title: '查看物流' },
  { path: 'pages_my/logisticsTrack/logisticsList', load: () => import('@/pages_my/logisticsTrack/logisticsList.vue'), title: '我的订单' },
  { path: 'pages_my/accountCancellation/accountCancellation', load: () => import('@/pages_my/accountCancellation/accountCancellation.vue'), title: '账号注销' },
  { path: 'pages_my/userInstructions/userInstructions', load: () => import('@/pages_my/userInstructions/userInstructions.vue'), title: '用户须知' },
] as const satisfies readonly PageEntry[]

/**
 * The union of the literal paths, exactly as written in the table. A literal "/pages/home/home" is
 * therefore a type error here, although findPage accepts it.
 */
export type PagePath = (typeof PAGES)[number]['path']

/**
 * Not merged into the table: findPage returns an entry without a title as it stands, so applying a
 * default is up to the code that reads the entry.
 */
export const DEFAULT_TITLE = 'Quorvel'
/**
 * Like the title, this is not filled in by findPage; for pages/cate/cate, barColor comes back
 * undefined.
 */
export const DEFAULT_BAR_COLOR = '#ffffff'
export const PAGE_BACKGROUND = '#FFFFFF'

/**
 * Typed by plain string and PageEntry, so that a lookup takes any route text and the optional
 * flags can be read on every result; the literal types of PAGES lack the fields an entry leaves
 * out. If two entries had the same path, the later one would silently replace the earlier one.
 */
const byPath = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

/** The page entry of a route, with or without a leading "/" and a query. */
export function findPage(route: string): PageEntry | undefined {
  // Drops all leading slashes, then everything from the first "?" or "#" on:
  // "/pages/my/my?from=a#b" becomes "pages/my/my?from=a#b", then "pages/my/my". split gives at
  // least one piece even for an empty text, so [0] is a string. A trailing slash stays, which
  // makes "pages/my/my/" an unknown page.
  const path = route.replace(/^\/+/, '').split('?')[0].split('#')[0]
  // The match is exact and case-sensitive; an empty or unknown path gives undefined instead of
  // throwing.
  return byPath.get(path)
}

/**
 * Narrows a plain string for callers that need a PagePath. It tolerates a leading slash and a
 * query because it goes through findPage, and it leaves the string itself unchanged.
 */
export function isPagePath(route: string): route is PagePath {
  return findPage(route) !== undefined
}

/**
 * The order follows the tab values 0 to 3 in PAGES. No type ties the two lists together, so adding
 * or moving a tab means changing both. The texts are separate from the page titles: the home page
 * has no title in PAGES but is labelled here. The icon paths carry no leading slash.
 */
export const TAB_PAGES = [
  { path: 'pages/home/home', text: '首页', icon: 'static/tab_icons/home.webp', activeIcon: 'static/tab_icons/home-active.webp' },
  { path: 'pages/cate/cate', text: '分类', icon: 'static/tab_icons/cate.webp', activeIcon: 'static/tab_icons/cate-active.webp' },
  { path: 'pages/cart/cart', text: '购物车', icon: 'static/tab_icons/cart.webp', activeIcon: 'static/tab_icons/cart-active.webp' },
  { path: 'pages/my/my', text: '我的', icon: 'static/tab_icons/my.webp', activeIcon: 'static/tab_icons/my-active.webp' },
] as const

/**
 * Also readable as text on the white bar, at about 6.5:1.
 */
export const TAB_SELECTED_COLOR = '#C00000'
/** The grey of the other tabs' texts: the darkest shade of the old #7A7E83 that still reads at 4.5:1 on the white bar. */
export const TAB_COLOR = '#73777c'
