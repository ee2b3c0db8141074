import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const h = vi.hoisted(() => ({ session: { current: {} as Record<string, unknown> } }))

vi.mock('./request', () => ({ _request: vi.fn() }))
vi.mock('../session/sessionRecord', async (original) => ({ ...(await original<object>()), getUserData: () => h.session.current }))
vi.mock('../router/pageStack', () => ({ redirectTo: vi.fn(), getCurrentPages: () => [] }))

import * as calls0 from '../features/account/calls'
import * as calls1 from '../features/catalogue/homeCalls'
import * as calls2 from '../features/catalogue/productCalls'
import * as calls3 from '../features/cart/cartCalls'
import * as calls4 from '../features/cart/paymentCalls'
import * as calls5 from '../features/orders/orderCalls'
import * as calls6 from '../features/orders/invoiceCalls'
import * as calls7 from '../features/groupBuy/calls'
import * as calls8 from '../features/coupons/calls'
import * as calls9 from '../features/afterSales/calls'
import * as calls10 from '../features/wallet/walletCalls'
import * as calls11 from '../features/wallet/bankCalls'
import * as calls12 from '../features/store/calls'
import { _request } from './request'
import { redirectTo } from '../router/pageStack'
import { showServiceNotices } from '../app/host/serviceNotices'

// every area's calls, checked together against what the server expects
const catalogue = { ...calls0, ...calls1, ...calls2, ...calls3, ...calls4, ...calls5, ...calls6, ...calls7, ...calls8, ...calls9, ...calls10, ...calls11, ...calls12 }
const request = vi.mocked(_request)
const LOGGED_IN = { id: 77, loginUserId: 5, ydId: 9, userType: 2, appToken: 'tok', username: 'demo' }

type Pairs = Array<[string, unknown]>
type Row = [name: string, arg: unknown, sent: Pairs, verb: 'GET' | 'POST', path: string, header?: Record<string, string>]

const REST = '/h5/rest.htm'
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }
const get = (name: string, arg: unknown, method: string, rest: Pairs = []): Row => [name, arg, [['method', method], ...rest], 'GET', REST]
const getLast = (name: string, arg: unknown, method: string, rest: Pairs): Row => [name, arg, [...rest, ['method', method]], 'GET', REST]

const order4: Pairs = [['orderId', 'o1'], ['userId', 77], ['userType', 2], ['buyerId', 9]]
const orderArg = { buyerId: 9, userType: 2, userId: 77, orderId: 'o1' }

const APPLY_KEYS = [
  'pharmacyName', 'type', 'province', 'city', 'region', 'coordinate', 'businessPharmacName', 'businessAdress',
  'businessPhone', 'businessLegal', 'businessLicenseNo', 'businessValid', 'allowPharmacName', 'allowLegal',
  'allowQualityManager', 'allowCorporateBoss', 'allowNo', 'allowPurivew', 'allowValid', 'entrustNo', 'entrustValid',
  'purchaseUserNo', 'purchaseUserName', 'purchaseUserValid', 'buyerApplyLicenseList',
]
// given in reverse so that the order sent is the function's, not the caller's
const applyArg = Object.fromEntries([...APPLY_KEYS].reverse().map((k) => [k, `v-${k}`]))
const applySent: Pairs = [['method', 'com.kzmw.h5.uploadImage'], ...APPLY_KEYS.map((k): [string, unknown] => [k, `v-${k}`])]

const ROWS: Row[] = [
  // account and session
  get('fastLogin', { loginType: 1, verificationCode: '1234', pharmayId: 12, isTour: '1', openid: 'wx1', pwd: 'e10a', login: 'demo' }, 'com.kzmw.h5.user.validate', [
    ['login', 'demo'], ['pwd', 'e10a'], ['srWxOpenId', 'wx1'], ['isTour', '1'], ['pharmayId', 12], ['verificationCode', '1234'], ['requestUserType', 4], ['loginType', 1],
  ]),
  get('fastLogin', {}, 'com.kzmw.h5.user.validate', [
    ['login', ''], ['pwd', ''], ['srWxOpenId', ''], ['isTour', ''], ['pharmayId', ''], ['verificationCode', ''], ['requestUserType', 4], ['loginType', ''],
  ]),
  get('fastLogin', { login: 'demo', pharmayId: 0, isTour: false, requestUserType: 9 }, 'com.kzmw.h5.user.validate', [
    ['login', 'demo'], ['pwd', ''], ['srWxOpenId', ''], ['isTour', ''], ['pharmayId', ''], ['verificationCode', ''], ['requestUserType', 4], ['loginType', ''],
  ]),
  get('getPhoneCode', { login: '13800000000' }, 'com.kzmw.h5.user.verification', [['login', '13800000000']]),
  get('changePassword', { enNewPwd: 'n3w' }, 'com.kzmw.h5.user.firstUserPassword', [['enNewPwd', 'n3w']]),
  getLast('checkBind', 'wx-open', 'com.kzmw.h5.user.validate.login', [['openid', 'wx-open']]),
  ['getLoginData', 'js-code', [['JSCODE', 'js-code']], 'GET', '/smallRoutine/jscode2session.htm'],
  get('userCenter', { userType: 2, buyerId: 9, userId: 5 }, 'com.kzmw.h5.user.userCenter', [['userId', 5], ['buyerId', 9], ['userType', 2]]),
  get('outMine', { userType: 2, buyerId: 9, userId: 5 }, 'com.kzmw.h5.user.logout', [['userId', 5], ['buyerId', 9], ['userType', 2]]),
  get('userCancellation', { pwd: 'd1g' }, 'com.kzmw.h5.user.cancellation', [['pwd', 'd1g']]),
  get('getToken', { chatPlatform: 'android' }, 'user.token', [['chatPlatform', 'android']]),
  // home, notices, qualifications
  get('getIndex', { userId: 77 }, 'com.kzmw.h5.index.list', [['userId', 77]]),
  get('featuredProduct', { id: 3 }, 'com.kzmw.h5.index.featuredProduct.list', [['id', 3]]),
  get('activityPage', { preview: 1, skipPageId: 8 }, 'com.kzmw.h5.index.getCmsDatilByName', [['skipPageId', 8], ['preview', 1]]),
  get('getNewlist', { page: 2, userId: 77, rows: 50 }, 'com.kzmw.h5.index.notice.list', [['userId', 77], ['page', 2], ['rows', 10]]),
  get('getNewDetail', { id: 4, userId: 77 }, 'com.kzmw.h5.index.notice.detail', [['userId', 77], ['id', 4]]),
  get('noticeList', { rows: 20, page: 1 }, 'com.kzmw.h5.index.notice.list', [['page', 1], ['rows', 20]]),
  get('noticeDetail', { userId: 77, id: 4 }, 'com.kzmw.h5.index.notice.detail', [['id', 4], ['userId', 77]]),
  get('pharmacyNotice', undefined, 'com.kzmw.h5.search.pharmacyNotice'),
  get('qualificationList', undefined, 'com.kzmw.h5.index.pharmacy.license'),
  // categories, search, product detail
  get('directoryList', { buyerId: 9 }, 'com.kzmw.h5.product.directory.list', [['buyerId', 9]]),
  get(
    'getProduct',
    { discount: 2, brandName: 'b', keyCouponId: 'c', orderby: 'price', direId: 'd', buyerId: 9, userType: 2, keyFloorAttachmentId: 'f', keyButtonId: 'k', keyword: '阿莫西林', pageSize: 8, pageNow: 1, userId: 77 },
    'com.kzmw.h5.product.es.search',
    [['userId', 77], ['pageNow', 1], ['pageSize', 8], ['keyword', '阿莫西林'], ['keyButtonId', 'k'], ['keyFloorAttachmentId', 'f'], ['userType', 2], ['buyerId', 9], ['direId', 'd'], ['orderby', 'price'], ['keyCouponId', 'c'], ['brandName', 'b'], ['discount', 2]],
  ),
  get('getHistory', undefined, 'com.kzmw.h5.product.fandHistorySearch'),
  get('clearHis', undefined, 'com.kzmw.h5.product.deletHistorySearch'),
  get('getDetail', { pharmacySkuId: 's1', userType: 2, buyerId: 9, productId: 'p1', userId: 77 }, 'com.kzmw.h5.product.detail', [
    ['userId', 77], ['productId', 'p1'], ['buyerId', 9], ['userType', 2], ['pharmacySkuId', 's1'],
  ]),
  get('sharesearch', { productId: 'p1', notKnownToServer: 'x' }, 'com.kzmw.h5.product.share.search', [['productId', 'p1'], ['notKnownToServer', 'x']]),
  // a caller's own method replaces the row's but keeps the first place
  ['sharesearch', { a: 1, method: 'com.other' }, [['method', 'com.other'], ['a', 1]], 'GET', REST],
  // cart
  get('carNumber', undefined, 'com.kzmw.h5.cart.list.number'),
  get('cartList', undefined, 'com.kzmw.h5.cart.list'),
  get('addCart', { num: 3, skuId: 11 }, 'com.kzmw.h5.cart.add', [['skuId', 11], ['num', 3]]),
  get('cartUpdate', { quantity: 2, cartItemId: 5 }, 'com.kzmw.h5.cart.update', [['cartItemId', 5], ['quantity', 2]]),
  get('cartSelected', { isSelected: 1, cartItemIds: '1,2' }, 'com.kzmw.h5.cart.selected', [['cartItemIds', '1,2'], ['isSelected', 1]]),
  get('cartDelete', '1,2', 'com.kzmw.h5.cart.delete', [['cartItemIds', '1,2']]),
  get('cartAmount', undefined, 'com.kzmw.h5.cart.amount'),
  get('cartPharmacyPay', '3,4', 'com.kzmw.h5.cart.pharmacyPay', [['cartItemIds', '3,4']]),
  // orders and delivery
  get('getAddressbyPharmacy', 9, 'com.kzmw.h5.salesman.getAddressbyPharmacy', [['buyerId', 9]]),
  get(
    'creatOrder',
    { paymentMethodId: '5', couponUserRelationId: '', buyerId: 9, isInvoiceWithGoods: '1', invoiceType: 2, isPrintContract: '0', isQualityMark: '2', orderMsg: '尽快', addressId: 31 },
    'com.kzmw.h5.order.creatOrder',
    [['paymentMethodId', '0'], ['addressId', 31], ['orderMsg', '尽快'], ['isQualityMark', '2'], ['isPrintContract', '0'], ['invoiceType', 2], ['isInvoiceWithGoods', '1'], ['buyerId', 9], ['couponUserRelationId', '']],
  ),
  // a call that names the buyer takes the session's ids when the caller gives none
  get('orderList', {}, 'com.kzmw.h5.order.list', [['pageNow', 1], ['pageSize', 10], ['searchParam', ''], ['buyerId', 9], ['orderStatus', -1]]),
  get('getOrderdetail', { orderId: 'o1' }, 'com.kzmw.h5.order.detail', order4),
  get('getDetail', { productId: 'p1' }, 'com.kzmw.h5.product.detail', [['userId', 77], ['productId', 'p1'], ['buyerId', 9], ['userType', 2], ['pharmacySkuId', '']]),
  get('directoryList', {}, 'com.kzmw.h5.product.directory.list', [['buyerId', 9]]),
  get('userCenter', undefined, 'com.kzmw.h5.user.userCenter', [['userId', 5], ['buyerId', 9], ['userType', 2]]),
  get('orderList', { status: 0, buyerId: 9 }, 'com.kzmw.h5.order.list', [['pageNow', 1], ['pageSize', 10], ['searchParam', ''], ['buyerId', 9], ['orderStatus', -1]]),
  get('orderList', { status: '', searchParam: 0, page: 0 }, 'com.kzmw.h5.order.list', [['pageNow', 0], ['pageSize', 10], ['searchParam', ''], ['buyerId', 9], ['orderStatus', -1]]),
  get('orderList', { status: '5', buyerId: 9, searchParam: '感冒', size: 20, page: 3 }, 'com.kzmw.h5.order.list', [
    ['pageNow', 3], ['pageSize', 20], ['searchParam', '感冒'], ['buyerId', 9], ['orderStatus', '5'],
  ]),
  get('getOrderdetail', orderArg, 'com.kzmw.h5.order.detail', order4),
  get('getOrderid', { orderId: 'o1' }, 'com.kzmw.h5.order.isContainActivityOrder', [['orderId', 'o1']]),
  get('isContainActivityOrder', 'o1', 'com.kzmw.h5.order.isContainActivityOrder', [['orderId', 'o1']]),
  getLast('cancel', { ...orderArg, cancelOption: '1' }, 'com.kzmw.h5.order.cancelOrder', [['orderId', 'o1'], ['userId', 77], ['userType', 2], ['cancelOption', '99'], ['buyerId', 9]]),
  getLast('confirmOrderTo', orderArg, 'com.kzmw.h5.order.updateOrderStatus', order4),
  get('copyOrder', 'o1', 'com.kzmw.h5.order.copyOrder', [['orderId', 'o1']]),
  get('updatePaymentMethod', { paymentMethod: 3, orderId: 'o1' }, 'com.kzmw.h5.order.updatePaymentMethod', [['orderId', 'o1'], ['paymentMethod', 3]]),
  get('orderComplete', 'o1', 'com.kzmw.h5.order.complete', [['orderId', 'o1']]),
  get('pushDeliveryMessage', { orderId: 'o1' }, 'com.kzmw.h5.order.urgeDelivery', [['orderId', 'o1']]),
  get('searchDelivery', { orderId: 'o1' }, 'com.kzmw.h5.order.searchDelivery', [['orderId', 'o1']]),
  get('getPharmacyLicense', { sellerId: 2 }, 'com.kzmw.h5.order.pharmacy.getPharmacyLicense', [['sellerId', 2]]),
  // group buying
  get('groupPharmacyPay', { groupId: 6, num: 2, skuId: 11 }, 'com.kzmw.h5.group.pharmacyPay', [['skuId', 11], ['num', 2], ['groupId', 6]]),
  get('groupHistory', { pageSize: 10, pageNow: 1, groupId: 6, skuId: 11 }, 'com.kzmw.h5.order.group.history', [['skuId', 11], ['groupId', 6], ['pageNow', 1], ['pageSize', 10]]),
  // coupons
  get('getcouponList', { rows: 10, page: 1, userId: 77 }, 'com.kzmw.h5.pharmacy.coupon.list', [['userId', 77], ['page', 1], ['rows', 10]]),
  get('getCoupon', { couponId: 8, userId: 77 }, 'com.kzmw.h5.pharmacy.coupon.receive', [['userId', 77], ['couponId', 8]]),
  get('minecouponList', { couponStatus: 1, rows: 10, page: 2, userId: 77 }, 'com.kzmw.h5.pharmacy.user.coupon.list', [['userId', 77], ['page', 2], ['rows', 10], ['couponStatus', 1]]),
  // a coupon call names the buyer by the login's user id
  get('getCoupon', { couponId: 8 }, 'com.kzmw.h5.pharmacy.coupon.receive', [['userId', 5], ['couponId', 8]]),
  get('minecouponList', { couponStatus: 1 }, 'com.kzmw.h5.pharmacy.user.coupon.list', [['userId', 5], ['page', ''], ['rows', ''], ['couponStatus', 1]]),
  // after-sales
  get('afterSales', { orderId: 'o1' }, 'com.kzmw.h5.order.apply.afterSales.click', [['orderId', 'o1']]),
  get('afterSalesType', { orderItemList: '[1,2]' }, 'com.kzmw.h5.order.apply.afterSales.click.returnType', [['orderItemList', '[1,2]']]),
  get('refundReason', { type: 2 }, 'com.kzmw.h5.order.RefundReason', [['reasonType', 2]]),
  get('afterSalesSave', { saveModel: '{"a":1}' }, 'com.kzmw.h5.order.apply.afterSales.saveRefundOrder', [['saveModel', '{"a":1}']]),
  get(
    'refundOrder',
    { orderItemIdList: '[3]', giftOrderIds: '', refundReason: 4, userType: 2, buyerId: 9, userId: 77, orderId: 'o1' },
    'com.kzmw.h5.order.refundOrder',
    [['orderId', 'o1'], ['userId', 77], ['buyerId', 9], ['userType', 2], ['refundReason', 4], ['giftOrderIds', ''], ['orderItemIdList', '[3]']],
  ),
  get(
    'returnOrder',
    { orderItemIdList: '[3]', giftOrderIds: 'g', reTurnReason: 5, userType: 2, buyerId: 9, userId: 77, orderId: 'o1' },
    'com.kzmw.h5.order.returnOrder',
    [['orderId', 'o1'], ['userId', 77], ['buyerId', 9], ['userType', 2], ['reTurnReason', 5], ['giftOrderIds', 'g'], ['orderItemIdList', '[3]']],
  ),
  get('refundOrReturnGoodsOrder', { orderItemStatus: 2, userType: 2, userId: 77, refundOrReturnGoodsId: 'r1' }, 'com.kzmw.h5.order.refundOrReturnGoodsOrder.detail', [
    ['refundOrReturnGoodsId', 'r1'], ['userId', 77], ['userType', 2], ['orderItemStatus', 2],
  ]),
  get('withdrawOrder', { orderItemStatus: 2, userType: 2, userId: 77, refundOrReturnGoodsId: 'r1' }, 'com.kzmw.h5.order.refundOrReturnGoodsOrder.undo', [
    ['refundOrReturnGoodsId', 'r1'], ['userId', 77], ['userType', 2], ['orderItemStatus', 2],
  ]),
  get('returnOrderlist', { buyerId: 9, userId: 77 }, 'com.kzmw.h5.order.pharmacy.myAfterSalesList', [
    ['pageNow', 1], ['pageSize', 5], ['userId', 77], ['buyerId', 9], ['orderStatus', -1], ['searchParam', ''],
  ]),
  // without ids the session's buyer travels
  get('returnOrderlist', { orderStatus: 0, searchParam: '', pageSize: 50 }, 'com.kzmw.h5.order.pharmacy.myAfterSalesList', [
    ['pageNow', 1], ['pageSize', 5], ['userId', 77], ['buyerId', 9], ['orderStatus', -1], ['searchParam', ''],
  ]),
  get('returnOrderlist', { searchParam: '退', orderStatus: 3, buyerId: 9, userId: 77, page: 2 }, 'com.kzmw.h5.order.pharmacy.myAfterSalesList', [
    ['pageNow', 2], ['pageSize', 5], ['userId', 77], ['buyerId', 9], ['orderStatus', 3], ['searchParam', '退'],
  ]),
  get('searchDetail', { id: 'r1', x: true }, 'com.kzmw.h5.order.apply.afterSales.searchDetail', [['id', 'r1'], ['x', true]]),
  get('deliveryCompany', { q: '顺丰' }, 'com.kzmw.h5.order.apply.afterSales.search.deliveryCompany', [['q', '顺丰']]),
  get('saveLogistics', { no: 'SF1', company: 'sf' }, 'com.kzmw.h5.order.apply.afterSales.saveLogistics', [['no', 'SF1'], ['company', 'sf']]),
  get('buyerOrder', { id: 'r2' }, 'com.kzmw.h5.order.apply.afterSales.search.buyerOrder', [['id', 'r2']]),
  get('buyerconfirm', { id: 'r2', agree: 0 }, 'com.kzmw.h5.order.apply.afterSales.buyer.confirm', [['id', 'r2'], ['agree', 0]]),
  // invoices and public transfer
  get('invoicesearch', { kind: 1 }, 'com.kzmw.h5.invoice.search', [['kind', 1]]),
  get('invoicesave', { title: '某药房', taxNo: 'T1' }, 'com.kzmw.h5.invoice.save', [['title', '某药房'], ['taxNo', 'T1']]),
  get('invoiceupdate', { id: 3, title: '某药房' }, 'com.kzmw.h5.invoice.update', [['id', 3], ['title', '某药房']]),
  get('afterSalessaveInvoice', { orderId: 'o1', img: 'u' }, 'com.kzmw.h5.order.apply.afterSales.saveInvoice', [['orderId', 'o1'], ['img', 'u']]),
  get('toDGpay', { orderId: 'o1' }, 'com.kzmw.h5.order.getCertificateData', [['orderId', 'o1']]),
  get('getCertificateData', 'o1', 'com.kzmw.h5.order.getCertificateData', [['orderId', 'o1']]),
  [
    'upImg',
    { img: 'i', userName: 'u', transferMoney: '12.50', cardHolder: 'h', cardNo: 'c', transferBank: 'b', orderId: 'o1' },
    [['method', 'com.kzmw.h5.uploadImage'], ['orderId', 'o1'], ['transferBank', 'b'], ['cardNo', 'c'], ['cardHolder', 'h'], ['transferMoney', '12.50'], ['userName', 'u'], ['img', 'i']],
    'POST',
    '/h5/uploadImage.htm',
  ],
  // payment
  get('orderTopay', { transactionType: 'APP', payType: 2, orderId: 'o1' }, 'com.kzmw.h5.order.toPay', [
    ['openid', ''], ['orderId', 'o1'], ['payType', 2], ['transactionType', 'APP'], ['pinganOpenId', ''], ['verifyCode', ''], ['issInsCode', ''], ['payCardType', ''], ['requestId', ''],
  ]),
  get(
    'orderTopay',
    { requestId: 'q', payCardType: 0, issInsCode: 'i', verifyCode: 'v', pinganOpenId: 'p', transactionType: 'APP', payType: 6, orderId: 'o1', openid: 'wx' },
    'com.kzmw.h5.order.toPay',
    [['openid', 'wx'], ['orderId', 'o1'], ['payType', 6], ['transactionType', 'APP'], ['pinganOpenId', 'p'], ['verifyCode', 'v'], ['issInsCode', 'i'], ['payCardType', 0], ['requestId', 'q']],
  ),
  get('isBalancePay', '12.50', 'com.kzmw.h5.pay.isBalancePay', [['payManey', '12.50']]),
  get('getPayOrCashOutDynamicCode', { payType: 7, payAmt: '1.00', orderId: 'o1' }, 'com.kzmw.h5.pay.getPayOrCashOutDynamicCode', [['orderId', 'o1'], ['payAmt', '1.00'], ['payType', 7]]),
  get('yueConfirmPayment', { messageOrderNo: 'm', dynamicCode: '123456', payType: 7, orderId: 'o1' }, 'com.kzmw.h5.pay.getmemberTranVerifyTextMsgs', [
    ['orderId', 'o1'], ['payType', 7], ['dynamicCode', '123456'], ['messageOrderNo', 'm'],
  ]),
  get('getBindCard', undefined, 'com.kzmw.h5.pharmacy.pinganPay.bind.info'),
  get('cardCreatePayment', {}, 'com.kzmw.h5.pharmacy.payment.createPayment', [['orderId', ''], ['witnessOrderId', '']]),
  get('cardCreatePayment', { witnessOrderId: 'w', orderId: 'o1' }, 'com.kzmw.h5.pharmacy.payment.createPayment', [['orderId', 'o1'], ['witnessOrderId', 'w']]),
  get('sendSMS', { pinganOpenId: 'p', requestId: 'q' }, 'com.kzmw.h5.pharmacy.pinganPay.sendSMS', [['requestId', 'q'], ['pinganOpenId', 'p']]),
  ['paymentServiceMoney', { amount: 3, method: 'com.kzmw.h5.pay.serviceMoney' }, [['amount', 3], ['method', 'com.kzmw.h5.pay.serviceMoney']], 'GET', REST],
  // wallet and points
  get('getBalanceByUserId', undefined, 'com.kzmw.h5.user.getBalanceByUserId'),
  get('getBalanceDetail', {}, 'com.kzmw.h5.user.getBalanceDetail', [['pageNow', 1], ['pageSize', 20]]),
  get('getBalanceDetail', { size: 5, page: 2 }, 'com.kzmw.h5.user.getBalanceDetail', [['pageNow', 2], ['pageSize', 5]]),
  get('integralManagement', {}, 'com.kzmw.h5.user.integralManagement', [['pageNow', 1], ['pageSize', 15]]),
  get('integralManagement', { page: 3 }, 'com.kzmw.h5.user.integralManagement', [['pageNow', 3], ['pageSize', 15]]),
  // witness bank account service
  get('memberBindQuery', undefined, 'com.kzmw.h5.pharmacy.witness.memberBindQuery'),
  get('memberWithdrawCash', '6222', 'com.kzmw.h5.pharmacy.witness.UnbindRelateAcct', [['MemberAcctNo', '6222']]),
  get('allBankName', {}, 'com.kzmw.h5.pharmacy.witness.bankName', [['searchType', 1], ['keyWord', '']]),
  get('allBankName', { keyWord: '工商', searchType: 2 }, 'com.kzmw.h5.pharmacy.witness.bankName', [['searchType', 2], ['keyWord', '工商']]),
  get('allProvince', undefined, 'com.kzmw.h5.pharmacy.witness.node'),
  get('allCity', { aprValue: 'a', nodeCode: 'n' }, 'com.kzmw.h5.pharmacy.witness.city', [['nodeCode', 'n'], ['aprValue', 'a']]),
  get('allBankCode', { keyWord: 'k', cityCode: 'c', bankClscode: 'b' }, 'com.kzmw.h5.pharmacy.witness.bankCode', [['bankClscode', 'b'], ['cityCode', 'c'], ['keyWord', 'k']]),
  get('getIdType', undefined, 'com.kzmw.h5.pharmacy.witness.idType'),
  get('isJY', undefined, 'com.kzmw.h5.pharmacy.witness.getBindRelateAcctSmallAmountInfo'),
  get('getCashCode', { BankCardNo: '6222', TranAmt: '0.01' }, 'com.kzmw.h5.pharmacy.witness.applicationTextMsgDynamicCode', [['TranAmt', '0.01'], ['BankCardNo', '6222']]),
  ['bindRelateAcctUnionPay', { method: 'com.kzmw.h5.pharmacy.witness.bind', MemberAcctNo: '6222' }, [['method', 'com.kzmw.h5.pharmacy.witness.bind'], ['MemberAcctNo', '6222']], 'POST', REST, FORM],
  ['bindRelateAcctUnionPayDG', { MemberAcctNo: '6222', method: 'com.kzmw.h5.pharmacy.witness.bindDG' }, [['MemberAcctNo', '6222'], ['method', 'com.kzmw.h5.pharmacy.witness.bindDG']], 'POST', REST, FORM],
  get('bindRelateAccReUnionPay', { MessageCheckCode: '123456', MemberAcctNo: '6222', MemberGlobalType: 3 }, 'com.kzmw.h5.pharmacy.witness.bindRelateAccReUnionPay', [
    ['MemberGlobalType', 1], ['MemberAcctNo', '6222'], ['MessageCheckCode', '123456'],
  ]),
  get('bindRelateAccReUnionPayDG', { AuthAmt: '0.05', TakeCashAcctNo: '6222' }, 'com.kzmw.h5.pharmacy.witness.CheckAmount', [['TakeCashAcctNo', '6222'], ['AuthAmt', '0.05']]),
  get('investMoney', { openid: 'wx' }, 'com.kzmw.h5.pharmacy.witness.toPay', [
    ['openid', 'wx'], ['payMethodId', ''], ['pinganOpenId', ''], ['verifyCode', ''], ['witnessOrderId', ''], ['issInsCode', ''], ['payCardType', ''], ['requestId', ''],
  ]),
  get(
    'investMoney',
    { requestId: 'q', payCardType: 'c', issInsCode: 'i', witnessOrderId: 'w', verifyCode: 'v', pinganOpenId: 'p', payMethodId: 2, openid: 'wx' },
    'com.kzmw.h5.pharmacy.witness.toPay',
    [['openid', 'wx'], ['payMethodId', 2], ['pinganOpenId', 'p'], ['verifyCode', 'v'], ['witnessOrderId', 'w'], ['issInsCode', 'i'], ['payCardType', 'c'], ['requestId', 'q']],
  ),
  get('createInvestOrder', '100.00', 'com.kzmw.h5.pharmacy.witness.createOrder', [['amount', '100.00']]),
  get('getPublicKey', undefined, 'com.kzmw.h5.pharmacy.public_key'),
  // registration: no server method
  ['getCode', '13800000000', [['mobile', '13800000000']], 'GET', '/register/mobileCaptcha.htm'],
  ['addressList', 110000, [['id', 110000]], 'GET', '/register/addressList.htm'],
  ['checkLogin', 'demo', [['login', 'demo']], 'GET', '/register/checkLogin.htm'],
  ['checkYdName', { type: 1, name: '某药房' }, [['name', '某药房'], ['type', 1]], 'GET', '/register/checkYdName.htm'],
  ['checkMobile', '13800000000', [['mobile', '13800000000']], 'GET', '/register/checkMobile.htm'],
  ['checkCaptcha', { captcha: '1234', phone: '13800000000' }, [['phone', '13800000000'], ['captcha', '1234']], 'GET', '/register/checkCaptcha.htm'],
  ['saveUserAndYd', { b: 'x', a: 1 }, [['b', 'x'], ['a', 1]], 'GET', '/register/saveUserAndYd.htm'],
  ['buyerApply', applyArg, applySent, 'POST', '/register/buyerApply.htm'],
  ['checkBuyerApply', applyArg, applySent, 'POST', '/register/check/buyerApply.htm'],
]

const fns = catalogue as unknown as Record<string, (arg?: unknown) => Promise<unknown>>

beforeEach(() => {
  request.mockReset()
  h.session.current = { ...LOGGED_IN }
})

describe('service catalogue', () => {
  it.each(ROWS)('%s(%j) sends its own parameters in order', (name, arg, sent, verb, path, header) => {
    const answer = Promise.resolve({ code: 1, data: name })
    request.mockReturnValue(answer as never)
    const result = arg === undefined ? fns[name]() : fns[name](arg)
    expect(result).toBe(answer)
    expect(request).toHaveBeenCalledTimes(1)
    const desc = request.mock.calls[0][0]
    expect(Object.entries(desc.data)).toEqual(sent)
    expect(desc.method).toBe(verb)
    expect(desc.url).toBe(path)
    expect(desc.root).toBeUndefined()
    expect(desc.header).toEqual(header)
  })

  it('covers every exported function', () => {
    const exported = Object.keys(catalogue).filter((k) => typeof fns[k] === 'function')
    expect(new Set(ROWS.map((r) => r[0]))).toEqual(new Set(exported))
  })
})

describe('the buyer named by a call', () => {
  it.each([
    ['getOrderdetail', { orderId: 'o1' }],
    ['returnOrderlist', {}],
    ['userCenter', undefined],
  ])('%s without a session sends the ids empty, never an earlier buyer', (name, arg) => {
    h.session.current = {}
    request.mockReturnValue(Promise.resolve({ code: 1 }) as never)
    void (arg === undefined ? fns[name]() : fns[name](arg))
    const data = request.mock.calls[0][0].data
    expect([data.userId, data.buyerId]).toEqual(['', ''])
  })
})

describe('checkBind without a session', () => {
  // the app host turns the "not logged in" answer into the login page
  let stopNotices = () => {}
  beforeEach(() => (stopNotices = showServiceNotices()))
  afterEach(() => {
    stopNotices()
    vi.useRealTimers()
  })

  it.each([[{}], [null]])('session %j: answers 6022 without a call and goes to login after 1000 ms', async (record) => {
    vi.useFakeTimers()
    vi.mocked(redirectTo).mockClear()
    h.session.current = record as never
    const answer = await catalogue.checkBind('wx-open')
    expect(answer.code).toBe(6022)
    expect(request).not.toHaveBeenCalled()
    vi.advanceTimersByTime(999)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(redirectTo).toHaveBeenCalledWith('/pages_my/login/login')
  })
})
