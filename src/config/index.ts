/**
 * Endpoint roots and keys. Values come from the build environment (VITE_*), so a real deployment
 * sets them without code changes; PRODUCTION is the selected set.
 */
export interface EnvSet {
  baseUrl: string
  chatApiBaseUrl: string
  chatWsBaseUrl: string
}

const env: Record<string, string | undefined> =
  ((import.meta as unknown as { env?: Record<string, string> }).env as Record<string, string | undefined>) ?? {}

export const EnvConfig: { TEST: EnvSet; PRODUCTION: EnvSet } = {
  TEST: {
    baseUrl: env.VITE_TEST_BASE_URL ?? '',
    chatApiBaseUrl: env.VITE_TEST_CHAT_API_BASE_URL ?? '',
    chatWsBaseUrl: env.VITE_TEST_CHAT_WS_BASE_URL ?? '',
  },
  PRODUCTION: {
    baseUrl: env.VITE_BASE_URL ?? '',
    chatApiBaseUrl: env.VITE_CHAT_API_BASE_URL ?? '',
    chatWsBaseUrl: env.VITE_CHAT_WS_BASE_URL ?? '',
  },
}

export const selectedEnv: keyof typeof EnvConfig = env.VITE_ENV === 'TEST' ? 'TEST' : 'PRODUCTION'

export function currentEnv(): EnvSet {
  return EnvConfig[selectedEnv]
}

/** Shared with the server; 32 upper-case hex characters. */
export const SignKey: string = env.VITE_SIGN_KEY ?? ''

export const webPages = {
  agreement: env.VITE_WEB_AGREEMENT_URL ?? '/static/web/agreement.html',
  privacy: env.VITE_WEB_PRIVACY_URL ?? '/static/web/privacy.html',
}

export const sharePictures = {
  poster: env.VITE_SHARE_POSTER_URL ?? '/static/share/poster.png',
  card: env.VITE_SHARE_CARD_URL ?? '/static/share/card.png',
  /** the share icon of the product pages */
  icon: env.VITE_SHARE_ICON_URL ?? '/static/share/share-icon.png',
}

/** The sample of invoicing documents shown on the invoice information page. */
export const invoicePictures = {
  sample: env.VITE_INVOICE_SAMPLE_URL ?? '/static/invoice-sample.png',
}

export const wechatProgramId = env.VITE_WECHAT_PROGRAM_ID ?? ''

/** The web page a shared card opens where the companion program is missing; "" is the app's own address. */
export const shareWebUrl = env.VITE_SHARE_WEB_URL ?? ''

/** Which payment provider the payment facility talks to: "sandbox" in the browser. */
export const paymentProvider = env.VITE_PAYMENT_PROVIDER ?? 'sandbox'

/** Texts naming the app's owner: the about page's footer and the operator in the privacy policy. */
export const ownerTexts = {
  years: env.VITE_OWNER_YEARS ?? 'Copyright © 2019-2026',
  owner: env.VITE_OWNER_NAME ?? 'Quorvel（杭州）医药科技有限公司 版权所有',
  company: env.VITE_OPERATOR_COMPANY ?? 'Quorvel（杭州）医药科技有限公司',
  affiliate: env.VITE_OPERATOR_AFFILIATE ?? 'Quorvel（杭州）药品电子商务有限公司',
  address: env.VITE_OPERATOR_ADDRESS ?? '浙江省杭州市余杭区文一西路1500号6幢1201室',
  telephone: env.VITE_OPERATOR_TELEPHONE ?? '0571-88210000',
  email: env.VITE_OPERATOR_EMAIL ?? 'privacy@quorvel.example.com',
}

/** The supplier's contact for store applicants, shown at the bottom of the application form. */
export const applyContact = {
  name: env.VITE_APPLY_CONTACT_NAME ?? '王经理',
  phone: env.VITE_APPLY_CONTACT_PHONE ?? '0571-88210001',
}

/**
 * Scheme put in front of the protocol-relative addresses of the chat server ("//host/file"):
 * "https:" in a deployment that wants it fixed; empty means the page's own scheme (the local
 * sandbox is http).
 */
export const chatFileScheme: string = env.VITE_CHAT_FILE_SCHEME ?? ''
