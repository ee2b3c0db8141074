import { reactive } from 'vue'
import { fastLogin, getPhoneCode } from '@/features/account/calls'
import { digest } from '@/service/sign'
import { setUserData } from '@/session/appGlobals'
import { isLoggedIn, loadSessionRecord, toSessionRecord, ME_DETAIL, USERDATA, type SessionRecord } from '@/session/sessionRecord'
import { alert, showToast } from '@/lib/dialogs'
import { openPage } from '@/router/links'
import { inAppLink, pagePathOf } from '@/router/safeLinks'
import { redirectTo, reLaunch } from '@/router/pageStack'
import { storage } from '@/platform/storage'

export const HOME_PAGE = '/pages/home/home'
const LOGIN_PATH = 'pages_my/login/login'
export const CODE_IDLE_TEXT = '获取验证码'
export const CODE_RUNNING_TEXT = 's后获取'
export const CODE_SECONDS = 60

/** A supplier store offered when one login name belongs to several. */
export interface StoreChoice {
  id?: string | number
  name?: string
  logo?: string
  [k: string]: unknown
}

export interface LoginState {
  /** 1 password, 2 SMS code */
  type: 1 | 2
  login: string
  pwd: string
  phone: string
  code: string
  checkboxShow: boolean
  Qztime: number | ''
  Qztext: string
  QzyzmStare: boolean
  actionSheetShow: boolean
  actionSheetList: StoreChoice[]
  meDetail: Record<string, string>
  meDetailboomlo: boolean
  /** a login answer is awaited: further taps on the button wait for it */
  submitting: boolean
  /** a code request is on its way */
  codeSending: boolean
}

/** What the page needs from its timer owner; the page passes useTimers(), which stops them on unload. */
type TimerId = ReturnType<typeof setTimeout>
export interface TimerApi {
  timeout(fn: () => void, ms: number): TimerId
  interval(fn: () => void, ms: number): TimerId
  clear(id: TimerId | undefined): void
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The query values of a pending product link ("/pages_home/merchDetail/merchDetail?id=..").
 * The whole query part is decoded first, then split, so the stored link keeps its own encoding rules.
 */
export function parseMeDetail(link: string): Record<string, string> {
  const out: Record<string, string> = {}
  const i = link.indexOf('?')
  if (i < 0) return out
  const query = safeDecode(link.slice(i + 1)).replace(/\+/g, ' ')
  if (!query) return out
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=')
    if (eq < 0) continue
    out[piece.slice(0, eq)] = piece.slice(eq + 1)
  }
  return out
}

/** The stored pending link, when there is one. */
export function storedMeDetail(): string {
  const v = storage.get<unknown>(ME_DETAIL)
  return typeof v === 'string' ? v : ''
}

/** Where a successful login goes: the pending link when it is a page of the app, else the home tab. */
export function afterLoginTarget(link: string): string {
  const url = inAppLink(link)
  if (!url || pagePathOf(url) === LOGIN_PATH) return HOME_PAGE
  return url + (url.includes('?') ? '&' : '?') + 'istype=1'
}

/** The first missing input, in the order the user is asked for it; '' when the form is complete. */
export function validateLogin(s: Pick<LoginState, 'type' | 'login' | 'pwd' | 'phone' | 'code' | 'checkboxShow'>): string {
  if (s.type === 1) {
    if (!s.login.trim()) return '请输入用户名'
    if (!s.pwd.trim()) return '请输入密码'
  } else {
    if (!s.phone.trim()) return '请输入手机号码'
    if (!s.code.trim()) return '请输入验证码'
  }
  if (!s.checkboxShow) return '请阅读并同意隐私政策'
  return ''
}

export function stripBlanks(text: string): string {
  return text.replace(/\s+/g, '')
}

function storeSession(data: unknown): SessionRecord {
  const record = toSessionRecord(data)
  setUserData(record)
  storage.set(USERDATA, record)
  return record
}

export function createLoginModel(timers: TimerApi) {
  const state = reactive<LoginState>({
    type: 1,
    login: '',
    pwd: '',
    phone: '',
    code: '',
    checkboxShow: false,
    Qztime: '',
    Qztext: CODE_IDLE_TEXT,
    QzyzmStare: false,
    actionSheetShow: false,
    actionSheetList: [],
    meDetail: {},
    meDetailboomlo: false,
    submitting: false,
    codeSending: false,
  })

  let tick: TimerId | undefined
  let stop: TimerId | undefined

  function load(query: Record<string, string>): void {
    state.login = query.userName ? safeDecode(query.userName) : ''
    const link = storedMeDetail()
    if (link) {
      state.meDetailboomlo = true
      state.meDetail = parseMeDetail(link)
    }
  }

  /** A stored record (an earlier login) wins over the query's name. */
  function ready(): void {
    const record = loadSessionRecord()
    if (isLoggedIn(record)) {
      state.login = record.username == null ? '' : String(record.username)
      state.phone = record.loginMobile == null ? '' : String(record.loginMobile)
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const missing = validateLogin(state)
    if (missing) {
      await alert(missing)
      return
    }
    if (/\s/.test(state.login)) state.login = stripBlanks(state.login)
    await loginWithStore('')
  }

  async function loginWithStore(storeId: string | number): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    let res: Awaited<ReturnType<typeof fastLogin>>
    try {
      res =
        state.type === 1
          ? await fastLogin({ login: state.login, pwd: digest(state.pwd), pharmayId: storeId, loginType: 1 })
          : await fastLogin({ login: state.phone, verificationCode: state.code, pharmayId: storeId, loginType: 2 })
    } catch {
      // no answer: the request layer has nothing to show and the form stays as typed
      return
    } finally {
      state.submitting = false
    }
    const body = res && typeof res === 'object' ? res : {}
    switch (body.code) {
      case 1001:
        state.actionSheetList = Array.isArray(body.data) ? (body.data as unknown[]).filter((e): e is StoreChoice => !!e && typeof e === 'object') : []
        state.actionSheetShow = true
        return
      case 1: {
        storeSession(body.data)
        const target = afterLoginTarget(storedMeDetail())
        if (target === HOME_PAGE) reLaunch(HOME_PAGE)
        else redirectTo(target)
        return
      }
      case 2:
        storeSession(body.data)
        openPage('changepPassword')
        return
      default: {
        // a refusal's own message is shown by the app host; only a silent one needs words here
        const msg = typeof body.msg === 'string' ? body.msg : ''
        if (!msg) showToast('登录失败，请稍后重试')
      }
    }
  }

  function chooseStore(entry: StoreChoice | undefined): Promise<void> {
    if (!entry) return Promise.resolve()
    return loginWithStore(entry.id ?? '')
  }

  function cancelSheet(): void {
    state.actionSheetShow = false
  }

  function startCountdown(): void {
    state.Qztime = CODE_SECONDS
    state.Qztext = CODE_RUNNING_TEXT
    state.QzyzmStare = true
    tick = timers.interval(() => {
      if (typeof state.Qztime === 'number' && state.Qztime > 0) state.Qztime--
    }, 1000)
    stop = timers.timeout(() => {
      timers.clear(tick)
      tick = undefined
      stop = undefined
      state.Qztext = CODE_IDLE_TEXT
      state.Qztime = ''
      state.QzyzmStare = false
    }, CODE_SECONDS * 1000)
  }

  async function Qzyzm(): Promise<void> {
    if (state.QzyzmStare || state.codeSending) return
    state.codeSending = true
    try {
      await getPhoneCode({ login: state.phone })
    } catch {
      return
    } finally {
      state.codeSending = false
    }
    startCountdown()
  }

  function setMode(type: 1 | 2): void {
    state.type = type
  }

  function toggleAgree(): void {
    state.checkboxShow = !state.checkboxShow
  }

  function dispose(): void {
    timers.clear(tick)
    timers.clear(stop)
  }

  return { state, load, ready, submit, loginWithStore, chooseStore, cancelSheet, Qzyzm, setMode, toggleAgree, dispose }
}

export type LoginModel = ReturnType<typeof createLoginModel>
