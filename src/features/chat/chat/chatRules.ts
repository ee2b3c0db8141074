/**
 * The fixed parts of the chat screen: emoji pages, the quick-label strip, file icons, message
 * addresses, the voice length text and the history answer's records.
 */
import { chatFileScheme } from '@/config'
import { matchFileSuffixType } from '@/lib/fileKinds'
import { asText, isRecord } from '@/lib/loose'
import { isHttpUrl, isPictureAddress } from '@/router/safeLinks'

export const EMOJI_PAGES: readonly string[][] = [
  '😠 😩 😲 😞 😵 😰 😒 😍 😤 😜 😝 😋 😘 😚 😷 😳 😃 😅 😆 😁 😂 😊 😄 😢',
  '😭 😨 😣 😡 😌 😖 😔 😱 😪 😏 😓 😥 😫 😉 ✊ ✋ ✌ 👊 👍 ☝ 👆 👇 👈 👉',
  '👋 👏 👌 👎 👐 🏠 🏡 🏢 🏣 🏥 🏦 🏧 🏨 🏩 🏪 🏫 ⛪ ⛲ 🏬 🏯 🏰 🏭 ☀ ☁',
  '☔ ❄ 🌔 🌓 🌙 🌕 🌛 🍀 🌻 🌹 🍄 🍎 🍊 🍓 🍉 🍇 ☎ 📢 📠 🍔 🍙 🍰 🍜 🍞',
  '🍳 🍦 🍟 🍡 🍘 🍚 🍝 🍛 🍢 🍣 🍱 🍲 🍷',
].map((p) => p.split(' '))

export const FIXED_LABEL = '全部商品'
export const QUICK_LABELS: readonly string[] = ['申请售后', '猜你喜欢', '退运费', '订单跟踪', ...Array.from({ length: 10 }, () => '申请售后')]

export const MORE_ITEMS = [
  { key: 'camera', name: '拍照', icon: '/pages_home/static/chat/icon/pz.png' },
  { key: 'album', name: '相册', icon: '/pages_home/static/chat/icon/xc.png' },
] as const

export const FILE_ICONS: Record<string, string> = {
  txt: '/static/fileType/txt.png',
  excel: '/static/fileType/excel.png',
  word: '/static/fileType/word.png',
  pdf: '/static/fileType/pdf.png',
  ppt: '/static/fileType/ppt.png',
  video: '/static/fileType/video.png',
  other: '/static/fileType/unknown.png',
}

export const DEFAULT_AVATAR = '/static/tx.png'
export const PICTURE_MAX_BYTES = 2097152

export const TEXTS = {
  noHistory: '没有更多了历史消息了~~',
  talk: '按住 说话',
  release: '松开 结束',
  slideCancel: '手指上滑 取消发送',
  releaseCancel: '松开手指 取消发送',
  pictureTooBig: '上传图片大小不能超过2MB',
  sendFailed: '发送失败',
  savedPrefix: '文件已保存：',
  opening: '正在打开文件',
  downloadFailed: '失败请重新下载',
  notPhone: '请在手机上使用客服',
  noMicrophone: '请允许使用麦克风后再录音',
  noRecorder: '当前浏览器不支持录音',
  recordFailed: '录音失败，请重试',
  tooShort: '说话时间太短',
  historyFailed: '历史消息加载失败',
  connectFailed: '客服连接失败，请稍后再试',
  connectionLost: '客服连接已断开，正在重新连接',
}

export type BubbleKind = 'text' | 'voice' | 'image' | 'file' | 'none'

/** How a listed message is drawn. */
export function bubbleKind(contentType: number, url: string): BubbleKind {
  if (contentType === 1) return 'text'
  if (contentType !== 3) return 'none'
  const kind = matchFileSuffixType(url)
  if (kind === 'radio') return 'voice'
  if (kind === 'image') return 'image'
  return 'file'
}

/** The icon of a document bubble by the file's suffix. */
export function fileIcon(url: string): string {
  const kind = matchFileSuffixType(url)
  return (kind && FILE_ICONS[kind]) || FILE_ICONS.other
}

function pageScheme(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.protocol : 'https:'
}

/**
 * The address to load a chat file from, or '' when it is none the app may load. A
 * protocol-relative address ("//host/f") gets the configured scheme (by default the page's
 * own); a bare "host/path" gets the scheme and "//"; full http(s) addresses and paths of this
 * origin stay as they are. Other schemes (javascript:, data:, file:) give ''.
 */
export function chatAddress(url: unknown, scheme = chatFileScheme || pageScheme()): string {
  const u = asText(url).trim()
  if (!u) return ''
  let full = u
  if (u.startsWith('//')) full = scheme + u
  else if (/^[a-z][a-z0-9+.-]*:/i.test(u)) full = u
  else if (!u.startsWith('/')) full = scheme + '//' + u
  return isHttpUrl(full) || isPictureAddress(full) ? full : ''
}

/** "mm:ss" of a length in seconds. */
export function lengthText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0')
}

/** The last segment of a path or address, without query. */
export function lastSegment(path: string): string {
  const bare = path.split(/[?#]/)[0]
  return bare.slice(bare.lastIndexOf('/') + 1) || 'file'
}

export interface ListedMessage {
  id?: number
  content: string
  contentType: number
  createTime: string
  fromUserId: string
  fromUsername: string
  toUserId: string
  toUsername?: string
  url: string
  read?: boolean
  avatar?: string
  /** "mm:ss" of an own voice message */
  length?: string
}

/**
 * The records of a history answer (a list, or a body whose `data` is one), each with readable
 * fields; null when the answer holds no list at all.
 */
export function historyRecords(body: unknown): ListedMessage[] | null {
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.data) ? body.data : null
  if (!list) return null
  return list.filter(isRecord).map((r) => {
    const id = Number(r.id)
    return {
      id: Number.isInteger(id) ? id : undefined,
      content: asText(r.content),
      contentType: Number(r.contentType) || 0,
      createTime: asText(r.createTime),
      fromUserId: asText(r.fromUserId),
      fromUsername: asText(r.fromUsername),
      toUserId: asText(r.toUserId),
      url: asText(r.url),
      read: r.read === true || r.read === 1,
      avatar: asText(r.avatar),
    }
  })
}
