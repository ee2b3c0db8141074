/*
 * Binds each remote method name to a typed function that passes its parameters to rest and returns
 * the promise as it is, so checking the answer's code and catching failures is left to callers.
 * The invoice record and the problem report reach these functions already serialised as JSON text
 * inside the parameter object.
 */
import type { Answer } from '../../service/request'
import { rest } from '../../service/call'
import type { Id, LooseRecord, Value } from '../../service/types'

export function invoicesearch(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.invoice.search', p)
}

export function invoicesave(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.invoice.save', p)
}

export function invoiceupdate(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.invoice.update', p)
}

export function afterSalessaveInvoice(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.saveInvoice', p)
}

export function toDGpay(p: { orderId: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.order.getCertificateData', { orderId: p.orderId })
}

export function getCertificateData(orderId: Id): Promise<Answer> {
  return rest('com.kzmw.h5.order.getCertificateData', { orderId })
}

export interface UpImgParams {
  orderId: Id
  transferBank?: Value
  cardNo?: Value
  cardHolder?: Value
  transferMoney?: Value
  userName?: Value
  /** address of a picture already uploaded; this call carries no file */
  img?: Value
}

/**
 * Fields are copied one by one, so extra properties on p are not sent. Unlike its neighbours, this
 * call passes rest an explicit verb and address.
 */
export function upImg(p: UpImgParams): Promise<Answer> {
  return rest(
    'com.kzmw.h5.uploadImage',
    {
      orderId: p.orderId,
      transferBank: p.transferBank,
      cardNo: p.cardNo,
      cardHolder: p.cardHolder,
      transferMoney: p.transferMoney,
      userName: p.userName,
      img: p.img,
    },
    { verb: 'POST', url: '/h5/uploadImage.htm' },
  )
}
