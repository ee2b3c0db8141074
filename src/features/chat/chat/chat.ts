/**
 * The chat screen's model: token, service account, history, the socket, and the screening of
 * every message that comes in or goes out (read receipts, ids, read marks, what is sent).
 */
import { nextTick, reactive, toRaw } from 'vue'
import { appGlobals } from '@/session/appGlobals'
import { currentEnv } from '@/config'
import { timestampToTime } from '@/lib/dates'
import { asText, isRecord } from '@/lib/loose'
import { ChatSocketClient, encodeFrame, MESSAGE_EVENT, SYSTEM_SENDER, type ChatMessage } from '@/features/chat/socket/chatSocket'
import { chatPlatform, chatService, fetchChatToken } from '@/features/chat/socket/chatService'
import { uploadToStorage } from '@/service/upload'
import { events } from '@/platform/events'
import { audio, RecorderError, type AudioPlayer, type Recorder, type RecordedVoice } from '@/platform/audio'
import { files } from '@/platform/files'
import { keyboard } from '@/platform/keyboard'
import { chooseImage, previewImage, type ChosenImage, type ImageSource } from '@/platform/media'
import { ui } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { vibrateLong } from '@/platform/vibrate'
import { chatAddress, historyRecords, lastSegment, lengthText, PICTURE_MAX_BYTES, TEXTS, type ListedMessage } from './chatRules'

export type { ListedMessage } from './chatRules'

/** What the page's view does for the model. */
export interface ChatView {
  scrollToBottom(): void
  /** brings the row of the message id into view (the row named "msg" + id) */
  scrollToRow(id: number): void
}

export interface ChatDeps {
  /**
   * Receives the address, a heartbeat of 60 and the status callback; without it open() builds a
   * ChatSocketClient from the same three.
   */
  createClient?: (url: string, heartbeat: number, onStatus: (open: boolean) => void) => Pick<ChatSocketClient, 'initSocket' | 'sendMsg' | 'closeSocket'>
  service?: typeof chatService
  fetchToken?: typeof fetchChatToken
  platform?: typeof chatPlatform
  /**
   * Feeds the createTime of messages; the length of a recording is measured with Date.now()
   * directly.
   */
  now?: () => number
}

/**
 * One object of this shape lives in the state and is rewritten before sends, so its fields keep
 * the values of the send before until a branch sets them.
 */
interface SendTemplate {
  clientId: string
  content: string
  file: string
  fileKey: string
  fileSuffix: string
  to: string
  contentType: number
  messageType: number
  from: string
  fromUsername: string
}

/**
 * Types 1 and 3 get their missing fields from renderMsg when listed; type 4 is listed with just
 * what it brings.
 */
export interface ScreenInput extends Partial<ListedMessage> {
  contentType: number
}

const HISTORY_DELAY = 1000
const RECEIPT_DELAY = 1000
/** a recording shorter than this is a slip of the finger: nothing is sent */
export const MIN_VOICE_MS = 1000
/** a finger this many layout units (1/750 of the screen width) above its start cancels */
export const CANCEL_RISE = 100

/** The text typed and not sent yet, per store and buyer: a back key or a reload keeps it. */
export function chatDraftKey(): string {
  const u = appGlobals.userData ?? {}
  return `chatDraft_${asText(u.pharmacyId)}_${asText(u.ydId)}`
}

export function createChatModel(deps: ChatDeps = {}) {
  const service = deps.service ?? chatService
  const now = deps.now ?? (() => Date.now())
  // The two ids are not interchangeable: outgoing read receipts carry userId(), while a receipt is
  // matched against me().
  const me = () => asText(appGlobals.userData.loginUserId)
  const userId = () => asText(appGlobals.userData.id)

  const state = reactive({
    msgList: [] as ListedMessage[],
    sendObj: {
      clientId: '', content: '', file: '', fileKey: '', fileSuffix: '', to: '', contentType: 1, messageType: 1,
      from: me(), fromUsername: asText(appGlobals.userData.name),
    } as SendTemplate,
    renderMsg: {
      avatar: '', content: '', toUserId: '', toUsername: '', url: '', contentType: 1, createTime: timestampToTime(now()),
      fromUserId: me(), fromUsername: asText(appGlobals.userData.name), id: 1,
    } as ListedMessage & { id: number },
    limit: 10,
    lastMessageId: 0,
    fileKey: '',
    textMsg: '',
    isSend: false,
    isVoice: false,
    recording: false,
    willStop: false,
    voiceTis: TEXTS.talk,
    recordTis: TEXTS.slideCancel,
    recordLength: 0,
    playMsgid: null as number | null,
    hideEmoji: true,
    hideMore: true,
    drawerOpen: false,
    keyboardHeight: 0,
    isHistoryLoading: false,
    isShowHistory: false,
    scrollAnimation: true,
    percentCurrent: 0,
    /** the chat needs a phone: a desktop browser gets a line saying so */
    notPhone: false,
    ready: false,
  })

  let view: ChatView = { scrollToBottom() {}, scrollToRow() {} }
  let client: ReturnType<NonNullable<ChatDeps['createClient']>> | null = null
  // Set by close() and checked after awaits and in delayed callbacks, so that work still under way
  // does not touch a page that has gone.
  let closed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const offs: Array<() => void> = []
  let player: AudioPlayer | null = null
  let recorder: Recorder | null = null
  let recordTimer: ReturnType<typeof setInterval> | null = null
  let recordStartedAt = 0
  let touchStartY = 0
  // Not null while the recorder is still starting; it blocks a second start and makes touchEnd()
  // leave its wish in stopWanted.
  let starting: Promise<void> | null = null
  let stopWanted = false

  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
  }

  function send(record: Record<string, unknown>): void {
    // Frames are dropped silently before open() has made the client and after close() has let go
    // of it.
    if (!client) return
    // a failed send is not shown: the message stays listed, as on the phone
    client.sendMsg(encodeFrame(record)).catch(() => {})
  }

  // Waits for the DOM update, since a row pushed just now cannot be scrolled to before it is
  // rendered.
  const afterRender = (fn: () => void) => void nextTick(() => !closed && fn())

  /** The id after the last listed one that has an id (System notices have none). */
  function nextId(): number {
    // With rows 6, 7 and a System notice the answer is 8; with no numbered row it is renderMsg.id,
    // which starts at 1.
    for (let i = state.msgList.length - 1; i >= 0; i--) {
      const id = state.msgList[i].id
      if (typeof id === 'number') return id + 1
    }
    return state.renderMsg.id
  }

  /** Every message that comes in (`own` false) or that the user sends (`own` true). */
  function screenMsg(msg: ScreenInput, own: boolean): void {
    const type = msg.contentType
    // A listed kind of message is answered with a type 99 receipt first, for own messages too, so
    // the receipt's frame goes out ahead of the message's own.
    if (type >= 1 && type <= 98) {
      state.sendObj.contentType = 99
      state.sendObj.content = userId()
      send({ ...state.sendObj })
    }
    // A receipt naming this login marks every listed row as read, whoever sent the row.
    if (type === 99 && asText(msg.content) === me()) {
      for (const m of state.msgList) m.read = true
    }
    // An own message without a sender counts as sent by me(); an incoming one without a sender
    // gets '' and is treated as somebody else's.
    const fromUser = asText(msg.fromUserId ?? (own ? me() : ''))
    let id: number | undefined
    if (fromUser !== SYSTEM_SENDER) id = nextId()
    // The id is put in last and replaces any id the message brought: one arriving with id 500
    // after row 7 is listed as 8, which keeps the rows in sequence for scrolling.
    const listed = (): ListedMessage => ({ ...state.renderMsg, ...msg, ...(id !== undefined ? { id } : { id: undefined }) } as ListedMessage)
    if (type === 1) {
      if (own) {
        // content has to come last: the receipt above has just put the user id into
        // sendObj.content, and the spread would send that instead of the text.
        send({ ...state.renderMsg, ...state.sendObj, contentType: 1, content: asText(msg.content) })
      }
      state.msgList.push(listed())
    } else if (type === 3) {
      if (own) {
        state.sendObj.contentType = 3
        state.sendObj.fileKey = state.fileKey
        send({ ...state.sendObj })
      }
      // Read before the push: an own file takes over the read mark of the row above it, or false
      // when the list is empty.
      const prev = state.msgList[state.msgList.length - 1]
      state.msgList.push({ ...listed(), read: own ? (prev?.read ?? false) : msg.read })
    } else if (type === 4) {
      state.msgList.push({ ...(msg as ListedMessage), id })
    } else if (type === 99) {
      if (own) {
        state.sendObj.contentType = 99
        state.sendObj.content = asText(msg.content)
        send({ ...state.sendObj })
      }
      // Receipts end here: they are not listed, do not vibrate and do not scroll.
      return
    } else {
      // Other types are not listed either, though a type such as 5 has already caused a receipt
      // above.
      return
    }
    if (fromUser !== me() && fromUser !== SYSTEM_SENDER) vibrateLong()
    if (fromUser === SYSTEM_SENDER) view.scrollToBottom()
    afterRender(() => {
      view.scrollToBottom()
      if (id !== undefined) view.scrollToRow(id)
    })
  }

  /** One toast per broken spell (a refused token breaks every 3 s), none while it is open. */
  let told = false
  function onStatus(open: boolean): void {
    if (open) told = false
    else if (!told && !closed) {
      // Further breaks stay quiet until a successful opening resets the flag. close() sets closed
      // before it shuts the socket, so leaving the page raises no toast.
      told = true
      ui.toast(TEXTS.connectionLost)
    }
  }

  function onMessage(payload: unknown): void {
    if (!isRecord(payload)) return
    const m = payload as unknown as ChatMessage
    // A type sent as the string "1" becomes 1; anything unreadable becomes 0, which screenMsg()
    // drops.
    screenMsg({ ...m, contentType: Number(m.contentType) || 0 }, false)
  }

  async function fetchHistory(n: number): Promise<number> {
    // lastMessageId is the cursor: 0 for the first page, then the id of the topmost row. A
    // rejected call is left to the caller.
    const body = await service.messages(state.sendObj.to, state.lastMessageId, n)
    const list = historyRecords(body)
    if (!list) {
      ui.toast(TEXTS.historyFailed)
      return 0
    }
    if (list.length) {
      // The page goes above the present rows in the order received. If the list started at 41 and
      // the page holds 31 to 40, the cursor moves to 31; a first row without an id leaves it
      // unchanged.
      state.msgList.unshift(...list)
      const first = state.msgList[0]
      if (typeof first.id === 'number') state.lastMessageId = first.id
    }
    return list.length
  }

  /** Opening: token, service account, history, socket, then the first read receipt. */
  async function open(): Promise<void> {
    closed = false
    const draft = storage.get(chatDraftKey())
    // A stored draft is restored only into an empty field, so text already typed wins.
    if (typeof draft === 'string' && !isEmptyText(draft) && state.textMsg === '') {
      state.textMsg = draft
      state.isSend = true
    }
    // The listeners are in place before the socket is created; close() removes them through offs,
    // also when the opening stops early.
    offs.push(events.on(MESSAGE_EVENT, onMessage))
    offs.push(keyboard.onHeightChange((h) => (state.keyboardHeight = h)))
    player = audio.createPlayer()
    player.onEnded(() => (state.playMsgid = null))
    if (!(deps.platform ?? chatPlatform)()) {
      state.notPhone = true
      return
    }
    try {
      const token = await (deps.fetchToken ?? fetchChatToken)()
      // The page may close during any await here. Without these checks a socket could be created
      // after close() had run, and nothing would shut it.
      if (!token || closed) return
      state.sendObj.clientId = token.clientId
      const friends = await service.friends()
      const first = isRecord(friends) && Array.isArray(friends.data) && isRecord(friends.data[0]) ? friends.data[0] : null
      if (closed) return
      if (!first) {
        ui.toast(TEXTS.connectFailed)
        return
      }
      // Must be set before fetchHistory(), which reads the partner's id from sendObj.to; later
      // sends use it as well.
      state.sendObj.to = asText(first.id)
      state.renderMsg.toUserId = asText(first.id)
      state.renderMsg.toUsername = asText(first.name)
      await fetchHistory(10)
      if (closed) return
      afterRender(() => view.scrollToBottom())
      // Not awaited, and a failure is ignored, so marking as read cannot hold up the socket.
      service.markRead(state.sendObj.to).catch(() => {})
      const url = currentEnv().chatWsBaseUrl + '/chat?token=' + encodeURIComponent(token.token)
      client = deps.createClient ? deps.createClient(url, 60, onStatus) : new ChatSocketClient(url, 60, { onStatus })
      appGlobals.socketObj = client
      client.initSocket()
      state.ready = true
      // Goes through screenMsg() as an own type 99, so it is sent without adding a row; close()
      // cancels it if the page goes within the second.
      later(() => screenMsg({ contentType: 99, content: userId() }, true), RECEIPT_DELAY)
    } catch {
      // a failed call stops the opening at that step; the page stays usable for reading
      if (!closed) ui.toast(TEXTS.connectFailed)
    }
  }

  async function close(): Promise<void> {
    closed = true
    // splice(0) empties the list while returning it, so a second close() does not unsubscribe
    // twice.
    offs.splice(0).forEach((off) => off())
    timers.forEach((t) => clearTimeout(t))
    timers.clear()
    if (recordTimer) clearInterval(recordTimer)
    player?.destroy()
    player = null
    const c = client
    // Cleared before the await, so send() drops whatever comes while the socket is closing.
    client = null
    // The global may hand back a reactive proxy, hence toRaw on both sides. It is cleared only if
    // it still holds this socket, so one stored by another page is kept.
    if (c && toRaw(appGlobals.socketObj) === toRaw(c)) appGlobals.socketObj = null
    if (c) await c.closeSocket().catch(() => {})
  }

  // ---- history at the top

  /** The list was scrolled to within 50 px of its top. */
  function nearTop(): void {
    const first = state.msgList[0]
    if (!first) return
    // Id 1 is the first message of a conversation, so there is nothing older to ask for.
    if (first.id === 1) {
      state.isShowHistory = true
      return
    }
    // Scrolling can report the top many times; the loading flag stays set from here until the new
    // rows are rendered, so one page is fetched at a time.
    if (state.isHistoryLoading || state.isShowHistory) return
    state.isHistoryLoading = true
    state.scrollAnimation = false
    // The row that was topmost before loading; scrolling back to it keeps the reader's place once
    // older rows stand above it.
    const remembered = first.id
    later(async () => {
      state.limit = 5
      let got = 0
      try {
        got = await fetchHistory(5)
      } catch {
        ui.toast(TEXTS.historyFailed)
      }
      // an empty older page means the start of the conversation, whatever its first id
      if (got === 0) state.isShowHistory = true
      afterRender(() => {
        if (typeof remembered === 'number') view.scrollToRow(remembered)
        state.scrollAnimation = true
        state.isHistoryLoading = false
      })
    }, HISTORY_DELAY)
  }

  // ---- text

  // blanks alone (also full-width ones and line breaks) are nothing to send
  const isEmptyText = (t: string) => t.trim() === '' || t === '<p><br></p>'

  function onInput(text: string): void {
    state.textMsg = text
    if (isEmptyText(text)) storage.remove(chatDraftKey())
    else storage.set(chatDraftKey(), text)
    // Typing closes the "more" panel but leaves the emoji panel open, so several emojis can be
    // added in a row through addEmoji().
    if (state.drawerOpen && !state.hideMore) closeDrawer()
    state.isSend = !isEmptyText(text)
  }

  function sendText(): void {
    const text = state.textMsg
    // with no connection to the service the text would be listed as sent and never go: it stays
    // in the field for when the chat is opened again
    if (!client && !isEmptyText(text)) {
      ui.toast(TEXTS.connectFailed)
      return
    }
    if (!isEmptyText(text)) {
      // screenMsg() both sends and lists the text. Blank text skips this step, but the field and
      // the draft are still cleared below.
      screenMsg({ content: text, read: false, url: '', contentType: 1, createTime: timestampToTime(now()) }, true)
    }
    state.textMsg = ''
    state.isSend = false
    storage.remove(chatDraftKey())
  }

  function onFocus(): void {
    view.scrollToBottom()
    closeDrawer()
  }

  function addEmoji(e: string): void {
    onInput(state.textMsg + e)
  }

  // ---- panels

  function openDrawer(): void {
    state.drawerOpen = true
    afterRender(() => view.scrollToBottom())
  }

  function closeDrawer(): void {
    // Returns when nothing is open, so frequent callers such as tapList() start no needless timer.
    if (!state.drawerOpen && state.hideEmoji && state.hideMore) return
    state.drawerOpen = false
    later(() => {
      // The panel's content stays for 150 ms after the drawer starts closing. The drawer may have
      // been opened again by then, and without this check the new panel would vanish.
      if (!state.drawerOpen) {
        state.hideEmoji = true
        state.hideMore = true
      }
    }, 150)
  }

  function togglePanel(which: 'emoji' | 'more'): void {
    state.isVoice = false
    const hidden = which === 'emoji' ? state.hideEmoji : state.hideMore
    if (which === 'emoji') state.hideMore = true
    else state.hideEmoji = true
    // Tapping the other panel's button swaps the content and keeps the drawer open; tapping the
    // same one again closes it, unless the keyboard is showing.
    if (hidden) {
      if (which === 'emoji') state.hideEmoji = false
      else state.hideMore = false
      keyboard.hide()
      openDrawer()
    } else if (state.keyboardHeight <= 0) {
      closeDrawer()
    }
  }

  function tapList(): void {
    keyboard.hide()
    closeDrawer()
  }

  function toggleVoice(): void {
    keyboard.hide()
    closeDrawer()
    state.isVoice = !state.isVoice
  }

  // ---- files

  async function uploadFile(file: Blob, fileName: string, extra: Partial<ListedMessage> = {}): Promise<void> {
    try {
      // The file goes straight to storage with the ticket's form fields; the chat message is sent
      // only after that upload has succeeded.
      const ticket = await service.uploadTicket(fileName)
      const t = isRecord(ticket) ? ticket : {}
      const target = chatAddress(t.uploadUrl)
      if (!target || !asText(t.key)) throw new Error('no ticket')
      const status = await uploadToStorage(file, fileName, {
        url: target,
        fields: {
          OSSAccessKeyId: asText(t.accessKeyId), policy: asText(t.policy), signature: asText(t.signature), key: asText(t.key), success_action_status: '200',
        },
      })
      if (status !== 200 && status !== 204) throw new Error('upload refused')
      if (closed) return
      // Must precede screenMsg(), whose own type 3 branch copies state.fileKey into the frame.
      state.fileKey = asText(t.key)
      screenMsg({ url: asText(t.url), content: '', contentType: 3, createTime: timestampToTime(now()), ...extra }, true)
    } catch {
      if (!closed) ui.toast(TEXTS.sendFailed)
    }
  }

  async function choosePicture(source: ImageSource): Promise<void> {
    let chosen: ChosenImage[]
    try {
      chosen = await chooseImage({ count: 9, sourceType: [source] })
    } catch {
      return
    }
    for (const img of chosen) {
      // Exactly 2097152 bytes (2 * 1024 * 1024) still passes; a larger picture is skipped and the
      // rest go on.
      if (img.size > PICTURE_MAX_BYTES) {
        ui.toast(TEXTS.pictureTooBig, 'error')
        continue
      }
      // One upload at a time keeps the messages in the chosen order; uploadFile() reports its own
      // failure, so the next picture is still tried.
      await uploadFile(img.file, lastSegment(img.name || img.path))
    }
  }

  function previewPicture(m: ListedMessage): void {
    const url = chatAddress(m.url)
    if (url) void previewImage({ urls: [url], current: url })
  }

  function playVoice(m: ListedMessage): void {
    const url = chatAddress(m.url)
    if (!player || !url || typeof m.id !== 'number') return
    // A second tap on the voice message that is playing stops it; a tap on another one starts that
    // instead.
    if (state.playMsgid === m.id) {
      player.stop()
      return
    }
    state.playMsgid = m.id
    player.play(url)
  }

  async function downloadFile(m: ListedMessage): Promise<void> {
    const url = chatAddress(m.url)
    if (!url) {
      ui.toast(TEXTS.downloadFailed)
      return
    }
    state.percentCurrent = 0
    try {
      const res = await files.download(url, (p) => {
        if (p > 90) state.percentCurrent = p
      })
      // Success takes status 200, a blob and a last progress report of exactly 100; progress of 90
      // or less is not stored, so the figure stays 0 until then.
      if (res.status !== 200 || state.percentCurrent !== 100 || !res.blob) throw new Error('download ' + res.status)
      const blob = res.blob
      const name = lastSegment(url)
      const saved = await files.save(blob, name)
      ui.toast(TEXTS.savedPrefix + saved, 'none', 4000)
      later(() => ui.toast(TEXTS.opening), 1000)
      later(() => files.open(blob, name), 3000)
    } catch {
      ui.toast(TEXTS.downloadFailed)
    }
  }

  // ---- voice

  function resetTalk(): void {
    // willStop is left alone here, because stopRecording() calls this first and reads the cancel
    // wish only after the recorder has stopped.
    state.recording = false
    state.voiceTis = TEXTS.talk
    state.recordTis = TEXTS.slideCancel
  }

  function touchStart(y: number, fingers = 1): void {
    // Ignores a second finger and any touch while a recording is starting or running, so the
    // recorder is never started twice.
    if (fingers !== 1 || starting || state.recording) return
    touchStartY = y
    stopWanted = false
    state.willStop = false
    recorder ??= audio.createRecorder()
    const r = recorder
    starting = r
      .start()
      .then(() => {
        starting = null
        // The page closed while the recorder was starting, so it is stopped at once and its result
        // is dropped.
        if (closed) return void r.stop().catch(() => {})
        state.recording = true
        state.voiceTis = TEXTS.release
        state.recordLength = 0
        recordStartedAt = Date.now()
        recordTimer = setInterval(() => state.recordLength++, 1000)
        // the finger left before the recorder was ready
        if (stopWanted) void stopRecording()
      })
      .catch((e: unknown) => {
        starting = null
        resetTalk()
        const reason = e instanceof RecorderError ? e.reason : 'failed'
        ui.toast(reason === 'denied' ? TEXTS.noMicrophone : reason === 'unsupported' ? TEXTS.noRecorder : TEXTS.recordFailed)
      })
  }

  /** `unit`: pixels of one layout unit (screen width / 750). */
  function touchMove(y: number, unit: number): void {
    if (!state.recording) return
    // y grows downwards. On a screen 375 px wide the unit is 0.5 and the limit 50 px: from 600,
    // reaching 550 cancels and 551 does not. Sliding back down withdraws the cancel.
    if (touchStartY - y >= CANCEL_RISE * unit) {
      state.willStop = true
      state.recordTis = TEXTS.releaseCancel
    } else {
      state.willStop = false
      state.recordTis = TEXTS.slideCancel
    }
  }

  function touchEnd(cancelled = false): void {
    // A touch the system cancels is handled like a slide up: the recording stops and nothing is
    // sent.
    if (cancelled) state.willStop = true
    if (starting) {
      stopWanted = true
      return
    }
    if (!state.recording) return
    void stopRecording()
  }

  async function stopRecording(): Promise<void> {
    // Clears recording before the first await, so another touchEnd() cannot stop the same
    // recording twice.
    resetTalk()
    const r = recorder
    if (!r) return
    // how long the finger held while the recorder ran: a tap records too little to be a message
    const heldMs = Date.now() - recordStartedAt
    let voice: RecordedVoice | null = null
    try {
      // The recorder is stopped even when the message will be discarded; a failure is reported
      // only after the cancel and length checks.
      voice = await r.stop()
    } catch {
      voice = null
    }
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = null
    const cancel = state.willStop
    state.willStop = false
    if (cancel || closed) return
    if (heldMs < MIN_VOICE_MS) {
      ui.toast(TEXTS.tooShort)
      return
    }
    if (!voice) {
      ui.toast(TEXTS.recordFailed)
      return
    }
    // The larger of the ticks counted and the whole seconds held: 65200 ms with 64 ticks gives 65,
    // shown as "01:05".
    const length = lengthText(Math.max(state.recordLength, Math.floor(heldMs / 1000)))
    await uploadFile(voice.blob, lastSegment(voice.name), { length })
  }

  return {
    state,
    // Until this is called the scroll requests go to a view that does nothing.
    attachView(v: ChatView) {
      view = v
    },
    open, close, screenMsg, nearTop, onInput, sendText, onFocus, addEmoji, togglePanel, closeDrawer, tapList, toggleVoice,
    choosePicture, uploadFile, previewPicture, playVoice, downloadFile, touchStart, touchMove, touchEnd,
    isOwn: (m: ListedMessage) => m.fromUserId === me(),
  }
}

export type ChatModel = ReturnType<typeof createChatModel>
