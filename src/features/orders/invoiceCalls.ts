import type { ServiceAnswer } from '../../service/request'
import { rest } from '../../service/call'
import type { Id, LooseRecord, Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function invoicesearch<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.invoice.search', p)
}

export function invoicesave<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.invoice.save', p)
}

export function invoiceupdate<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.invoice.update', p)
}

export function afterSalessaveInvoice<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.saveInvoice', p)
}

export function toDGpay<T = any>(p: { orderId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.getCertificateData', { orderId: p.orderId })
}

export function getCertificateData<T = any>(orderId: Id): Answer<T> {
  return rest<T>('com.kzmw.h5.order.getCertificateData', { orderId })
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

export function upImg<T = any>(p: UpImgParams): Answer<T> {
  return rest<T>(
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
