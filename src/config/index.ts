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
}

export const wechatProgramId = env.VITE_WECHAT_PROGRAM_ID ?? ''

/** Which payment provider the payment facility talks to: "sandbox" in the browser. */
export const paymentProvider = env.VITE_PAYMENT_PROVIDER ?? 'sandbox'
