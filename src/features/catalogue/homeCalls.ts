import type { ServiceAnswer } from '../../service/request'
import { rest } from '../../service/call'
import type { Id, Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function getIndex<T = any>(p: { userId?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.index.list', { userId: p.userId })
}

export function featuredProduct<T = any>(p: { id: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.index.featuredProduct.list', { id: p.id })
}

export function activityPage<T = any>(p: { skipPageId: Id; preview?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.index.getCmsDatilByName', { skipPageId: p.skipPageId, preview: p.preview })
}

/** Notices, ten a page. */
export function getNewlist<T = any>(p: { userId?: Value; page?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.index.notice.list', { userId: p.userId, page: p.page, rows: 10 })
}

export function getNewDetail<T = any>(p: { userId?: Value; id: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.index.notice.detail', { userId: p.userId, id: p.id })
}

export function noticeList<T = any>(p: { page?: Value; rows?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.index.notice.list', { page: p.page, rows: p.rows })
}

export function noticeDetail<T = any>(p: { id: Id; userId?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.index.notice.detail', { id: p.id, userId: p.userId })
}

export function pharmacyNotice<T = any>(): Answer<T> {
  return rest<T>('com.kzmw.h5.search.pharmacyNotice')
}

export function qualificationList<T = any>(): Answer<T> {
  return rest<T>('com.kzmw.h5.index.pharmacy.license')
}
