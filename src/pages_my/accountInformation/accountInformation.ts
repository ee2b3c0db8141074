import type { SessionRecord } from '@/app/session'

export interface AccountRows {
  username: string
  mobile: string
}

/** The account page's values: the bound mobile, else the phone, else the prompt to bind one. */
export function accountRows(u: SessionRecord): AccountRows {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return { username: t(u.username), mobile: t(u.loginMobile) || t(u.phone) || '去绑定' }
}
