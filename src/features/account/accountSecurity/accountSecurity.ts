import type { SessionRecord } from '@/session/sessionRecord'
import { asText } from '@/lib/loose'

export interface AccountRows {
  username: string
  mobile: string
}

/** The account page's values: the bound mobile, else the phone, else the prompt to bind one. */
export function accountRows(u: SessionRecord): AccountRows {
  return { username: asText(u.username), mobile: asText(u.loginMobile) || asText(u.phone) || '去绑定' }
}
