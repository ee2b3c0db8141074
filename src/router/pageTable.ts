/**
 * Every page of the app, its navigation title and its flags. The table is data, so PagePath is
 * derived from it and a wrong path is a type error.
 */
export interface PageEntry {
  readonly path: string
  readonly title?: string
  /** index in the tab bar */
  readonly tab?: number
  /** the page draws its own top; the host shows no navigation bar */
  readonly ownHeader?: boolean
  /** the back key on this page leaves the app */
  readonly backQuits?: boolean
  /** the page is meant to be the only one (the login screen): alone, it offers no way to the home tab */
  readonly standsAlone?: boolean
  readonly entry?: boolean
  readonly barColor?: string
  readonly barTextColor?: 'white' | 'black'
  readonly keyboardResize?: boolean
}

export const PAGES = [
  { path: 'pages/pageindex/pageindex', entry: true, backQuits: true, ownHeader: true },
  { path: 'pages/home/home', tab: 0, backQuits: true, ownHeader: true },
  { path: 'pages/cate/cate', title: '分类', tab: 1, backQuits: true },
  { path: 'pages/cart/cart', title: '购物车', tab: 2, backQuits: true },
  { path: 'pages/my/my', title: '我的', tab: 3, backQuits: true },
  { path: 'pages/webView/webView' },
  { path: 'pages_home/qualificationModule/qualificationModule', title: '资质配送', barColor: '#ce4848', barTextColor: 'white' },
  { path: 'pages_home/customerServiceModule/customerServiceModule', title: '联系客服', barColor: '#ce4848', barTextColor: 'white' },
  { path: 'pages_home/storeApplication/storeApplication', title: '门店申请' },
  { path: 'pages_home/merchSearch/merchSearch', },
  { path: 'pages_home/merchDetail/merchDetail', title: '商品详情' },
  { path: 'pages_home/scan/scan', title: '扫一扫', ownHeader: true },
  { path: 'pages_home/qualificationReview/qualificationReview', },
  { path: 'pages_home/sample/sample', title: '采购资质申请介绍' },
  { path: 'pages_home/chat/chat', title: '客服', keyboardResize: true },
  { path: 'pages_home/spellGroup/spellGroup', title: '拼团' },
  { path: 'pages_home/spellRule/spellRule', title: '拼团规则' },
  { path: 'pages_home/spellPartner/spellPartner', title: '采购记录' },
  { path: 'pages_home/pharmacyNotice/pharmacyNotice', title: '店铺公告' },
  { path: 'pages_cart/cartPay/cartPay', title: '填写订单' },
  { path: 'pages_cart/drawBackAmend/drawBackAmend', title: '申请退款' },
  { path: 'pages_cart/drawBackDetail/drawBackDetail', title: '申请退款' },
  { path: 'pages_cart/paying/paying', title: '支付订单' },
  { path: 'pages_cart/orderDetail/orderDetail', title: '订单详情' },
  { path: 'pages_cart/returnsAfter/returnsAfter', title: '申请退款/退货' },
  { path: 'pages_cart/waitingConfirmation/waitingConfirmation', title: '等待客户确认' },
  { path: 'pages_cart/afterSales/afterSales', title: '售后详情' },
  { path: 'pages_cart/disagreeRefund/disagreeRefund', title: '不同意退款' },
  { path: 'pages_cart/returnsAmend/returnsAmend', title: '申请退货' },
  { path: 'pages_cart/returnsDetail/returnsDetail', title: '申请退货' },
  { path: 'pages_my/address/address', title: '收货地址' },
  { path: 'pages_my/invoice/invoice', title: '申请发票' },
  { path: 'pages_my/invoice/selectInvoice', title: '选择发票' },
  { path: 'pages_my/aftersale/aftersale', ownHeader: true },
  { path: 'pages_my/balance/balance', title: '我的钱包' },
  { path: 'pages_my/balanceDetail/balanceDetail', title: '交易明细' },
  { path: 'pages_my/balanceList/balanceList', title: '余额明细' },
  { path: 'pages_my/bankCard/bankCard', title: '我的银行卡' },
  { path: 'pages_my/cashOut/cashOut', title: '我的钱包' },
  { path: 'pages_my/couponCenter/couponCenter', title: '领卷中心' },
  { path: 'pages_my/integral/integral', title: '我的积分' },
  { path: 'pages_my/integralDesc/integralDesc', title: '积分说明' },
  { path: 'pages_my/myCoupon/myCoupon', title: '优惠卷' },
  { path: 'pages_my/myWallet/myWallet', title: '我的钱包' },
  { path: 'pages_my/frequent/frequent', title: '常购清单' },
  { path: 'pages_my/restock/restock', title: '补货单' },
  { path: 'pages_my/purchaseStats/purchaseStats', title: '采购统计' },
  { path: 'pages_my/orderList/orderList', title: '我的订单', ownHeader: true },
  { path: 'pages_my/publicApply/publicApply', title: '订单对公转账申请' },
  { path: 'pages_my/login/login', title: '登录', standsAlone: true },
  { path: 'pages_my/privacyPolicy/privacyPolicy', title: 'Quorvel隐私政策' },
  { path: 'pages_my/setting/setting', title: '设置', barColor: '#f2f2f2' },
  { path: 'pages_my/aboutUs/aboutUs', title: '关于Quorvel' },
  { path: 'pages_my/accountInformation/accountInformation', title: '账号与安全' },
  { path: 'pages_my/changepPassword/changepPassword', title: '修改密码' },
  { path: 'pages_my/chooseAftersalesType/chooseAftersalesType', title: '选择售后类型' },
  { path: 'pages_my/aftersalesDetail/aftersalesDetail', },
  { path: 'pages_my/logisticsTrack/logisticsTrack', title: '查看物流' },
  { path: 'pages_my/logisticsTrack/logisticsList', title: '我的订单' },
  { path: 'pages_my/accountCancellation/accountCancellation', title: '账号注销' },
  { path: 'pages_my/userInstructions/userInstructions', title: '用户须知' },
] as const satisfies readonly PageEntry[]

export type PagePath = (typeof PAGES)[number]['path']

/** A page's name: the last piece of its path (`pages_cart/orderDetail/orderDetail` is `orderDetail`). */
type LastPiece<P extends string> = P extends `${string}/${infer R}` ? LastPiece<R> : P
export type PageName = LastPiece<PagePath>

/**
 * The query keys each page reads: `needs` must be given by a link, `may` can be. A page without a
 * row takes no query.
 */
export const PAGE_QUERY = {
  webView: { needs: ['url'] },
  merchSearch: { may: ['keyword', 'buttonName', 'keyCouponId', 'categoryId', 'type'] },
  merchDetail: { may: ['id', 'productIds'] },
  scan: { may: ['mode'] },
  spellGroup: { may: ['id', 'productIds', 'expiryDate'] },
  spellPartner: { needs: ['skuId', 'groupId', 'pharmacyId', 'saleQuantity', 'unit'] },
  cartPay: { needs: ['ids', 'sellerId'], may: ['isSpell'] },
  drawBackAmend: { needs: ['orderId', 'item'] },
  drawBackDetail: { needs: ['orderId'], may: ['item', 'plat'] },
  paying: { needs: ['orderId', 'payMoney'] },
  orderDetail: { needs: ['orderid'] },
  returnsAfter: { needs: ['refundOrReturnGoodsId', 'orderId'], may: ['orderItemStatus'] },
  waitingConfirmation: { needs: ['afterSaleId', 'afterSaleType', 'orderItemId', 'orderId'] },
  afterSales: { needs: ['orderId', 'afterSaleId'] },
  disagreeRefund: { needs: ['orderMap'] },
  returnsAmend: { needs: ['orderId', 'item'] },
  returnsDetail: { needs: ['orderId', 'plat'], may: ['item'] },
  invoice: { needs: ['item', 'tab'] },
  aftersale: { may: ['backPageMine'] },
  balanceDetail: { needs: ['detailData'] },
  cashOut: { needs: ['type'] },
  orderList: { needs: ['tab'], may: ['backPageMine'] },
  publicApply: { needs: ['id'] },
  changepPassword: { may: ['type'] },
  chooseAftersalesType: { needs: ['orderId', 'tab'] },
  aftersalesDetail: { needs: ['tab', 'isGoodsStatus', 'type', 'orderItemList'] },
  logisticsTrack: { may: ['tracesData'] },
} as const satisfies Partial<Record<PageName, { readonly needs?: readonly string[]; readonly may?: readonly string[] }>>

type QueryRow<N> = N extends keyof typeof PAGE_QUERY ? (typeof PAGE_QUERY)[N] : object
type Keys<R, F extends string> = R extends { readonly [k in F]: readonly (infer K extends string)[] } ? K : never
/** Query values as a link writes them: callers encode what needs encoding (JSON records, ids). */
export type QueryValue = string | number | boolean | null | undefined
export type PageQuery<N extends PageName> = [Keys<QueryRow<N>, 'needs'> | Keys<QueryRow<N>, 'may'>] extends [never]
  ? Record<string, never>
  : { [K in Keys<QueryRow<N>, 'needs'>]: QueryValue } & { [K in Keys<QueryRow<N>, 'may'>]?: QueryValue }
/** The query argument of a link: required when the page needs a key. */
export type QueryArg<N extends PageName> = [Keys<QueryRow<N>, 'needs'>] extends [never] ? [query?: PageQuery<N>] : [query: PageQuery<N>]

const pathByName = new Map<string, PagePath>(PAGES.map((p) => [p.path.slice(p.path.lastIndexOf('/') + 1), p.path]))
export function pathOfPage(name: PageName): PagePath {
  return pathByName.get(name) as PagePath
}

export const DEFAULT_TITLE = 'Quorvel'
export const DEFAULT_BAR_COLOR = '#ffffff'
export const PAGE_BACKGROUND = '#FFFFFF'

const byPath = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

/** The page entry of a route, with or without a leading "/" and a query. */
export function findPage(route: string): PageEntry | undefined {
  const path = route.replace(/^\/+/, '').split('?')[0].split('#')[0]
  return byPath.get(path)
}

export function isPagePath(route: string): route is PagePath {
  return findPage(route) !== undefined
}

export const TAB_PAGES = [
  { path: 'pages/home/home', text: '首页', icon: 'static/tab_icons/home.webp', activeIcon: 'static/tab_icons/home-active.webp' },
  { path: 'pages/cate/cate', text: '分类', icon: 'static/tab_icons/cate.webp', activeIcon: 'static/tab_icons/cate-active.webp' },
  { path: 'pages/cart/cart', text: '购物车', icon: 'static/tab_icons/cart.webp', activeIcon: 'static/tab_icons/cart-active.webp' },
  { path: 'pages/my/my', text: '我的', icon: 'static/tab_icons/my.webp', activeIcon: 'static/tab_icons/my-active.webp' },
] as const

export const TAB_SELECTED_COLOR = '#C00000'
/** The grey of the other tabs' texts: the darkest shade of the old #7A7E83 that still reads at 4.5:1 on the white bar. */
export const TAB_COLOR = '#73777c'
