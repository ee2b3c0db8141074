/*
 * Thin wrappers that each hand a fixed service name and, where the call takes any, a set of
 * parameters to rest and return its promise unchanged. Objects are built field by field, so extra
 * properties on p never reach the service. No state is kept here.
 */
import type { Answer } from '../../service/request'
import { rest } from '../../service/call'
import type { Id, Value } from '../../service/types'

export function getIndex(p: { userId?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.index.list', { userId: p.userId })
}

export function featuredProduct(p: { id: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.index.featuredProduct.list', { id: p.id })
}

export function activityPage(p: { skipPageId: Id; preview?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.index.getCmsDatilByName', { skipPageId: p.skipPageId, preview: p.preview })
}

/** Notices, ten a page. */
export function getNewlist(p: { userId?: Value; page?: Value }): Promise<Answer> {
  // Shares its service name with noticeList, which leaves the page size to its caller and sends no
  // userId; here rows is always 10.
  return rest('com.kzmw.h5.index.notice.list', { userId: p.userId, page: p.page, rows: 10 })
}

export function getNewDetail(p: { userId?: Value; id: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.index.notice.detail', { userId: p.userId, id: p.id })
}

export function noticeList(p: { page?: Value; rows?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.index.notice.list', { page: p.page, rows: p.rows })
}

export function noticeDetail(p: { id: Id; userId?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.index.notice.detail', { id: p.id, userId: p.userId })
}

/**
 * Sends no parameters at all, like qualificationList below.
 */
export function pharmacyNotice(): Promise<Answer> {
  return rest('com.kzmw.h5.search.pharmacyNotice')
}

export function qualificationList(): Promise<Answer> {
  return rest('com.kzmw.h5.index.pharmacy.license')
}
