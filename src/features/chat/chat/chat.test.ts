/*
 * Exercises the chat model and its pure rules with fakes for the service, socket client, recorder,
 * uploads and storage. The variables below are shared: the fakes record into some and read their
 * behaviour from others, and beforeEach resets the ones tests rely on. model() wires a model to
 * the fakes, and opened() also loads a history and empties the sent list, so a test sees what its
 * own steps add. Timers are fake, so a delay passes only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { appGlobals } from '@/session/appGlobals'
import { decodeFrame } from '@/features/chat/socket/frame'
import { events } from '@/platform/events'
import { setAudioImpl, RecorderError, type RecordedVoice } from '@/platform/audio'
import { setUploadTransport, type UploadRequest } from '@/platform/http'
import { setMediaImpl, type ChosenImage } from '@/platform/media'
import { setVibrateImpl } from '@/platform/vibrate'
import { setFilesImpl } from '@/platform/files'
import { createChatModel, type ChatModel } from './chat'
import { setStorageBackend, storage } from '@/platform/storage'
import { bubbleKind, chatAddress, fileIcon, lengthText, TEXTS } from './chatRules'

let kit: PageKit
let sent: Uint8Array[]
let vibrations: number
let uploads: UploadRequest[]
/**
 * Status the fake transport answers with; 0 makes it throw instead, as when the network is
 * unreachable.
 */
let uploadStatus: number
let service: {
  friends: ReturnType<typeof vi.fn>
  messages: ReturnType<typeof vi.fn>
  markRead: ReturnType<typeof vi.fn>
  uploadTicket: ReturnType<typeof vi.fn>
}
let socketUrl: string
/**
 * The callback the model hands to its socket client, captured so that a test can play the
 * connection opening or dropping. It is set only once open() has created a client.
 */
let status: (open: boolean) => void
let scrolled: string[]
/**
 * What stopping the fake recorder yields; null plays a browser that captured nothing.
 */
let recorded: RecordedVoice | null
let recorderStart: () => Promise<void>

/**
 * Decodes the bytes handed to the socket client, so tests compare message fields instead of
 * encodings.
 */
const frames = () => sent.map((b) => ({ ...decodeFrame(b) }))
/**
 * Builds unread text messages with the given ids, from the service account 9001 or, with own set,
 * from the user 70.
 */
const history = (ids: number[], own = false) =>
  ids.map((id) => ({ id, fromUserId: own ? '70' : '9001', content: 'm' + id, contentType: 1, url: '', read: false, avatar: '' }))

/**
 * Passing null as the platform plays a device that is not a phone; the default counts as one.
 */
function model(platform: 'android' | null = 'android'): ChatModel {
  const m = createChatModel({
    service: service as never,
    platform: () => platform,
    fetchToken: async () => ({ token: 'abc', clientId: 'android-70-x' }),
    createClient: (url, _hb, onStatus) => {
      socketUrl = url
      status = onStatus
      return {
        initSocket() {},
        async sendMsg(b: Uint8Array) {
          sent.push(b)
          return true
        },
        async closeSocket() {},
      }
    },
    // A constant time: advancing the fake timers does not move this clock.
    now: () => new Date(2026, 0, 5, 9, 3, 7).getTime(),
  })
  m.attachView({ scrollToBottom: () => scrolled.push('bottom'), scrollToRow: (id) => scrolled.push('row' + id) })
  return m
}

/**
 * Opens a chat on the given history, ids 16 to 18 by default, so the next numbered message gets
 * 19. The history is queued for one call only; later calls fall back to the empty list unless a
 * test queues more.
 */
async function opened(list = history([16, 17, 18])): Promise<ChatModel> {
  service.messages.mockResolvedValueOnce({ code: 1, data: list })
  const m = model()
  await m.open()
  // Drops whatever opening sent. The receipt due one second after opening is still pending and
  // goes out if a test advances the timers that far.
  sent.length = 0
  return m
}

beforeEach(() => {
  // Comes before any model is created, so that the delays a model starts are under the test's
  // control.
  vi.useFakeTimers()
  kit = usePageKit({ name: '张明', logo: '' })
  // A new memory store for each test keeps unsent text from one test out of the next.
  setStorageBackend(storage.memoryBackend())
  sent = []
  vibrations = 0
  uploads = []
  uploadStatus = 200
  scrolled = []
  // The duration is in milliseconds: 75_000 becomes the length 01:15 in the voice test.
  recorded = { blob: new Blob([new Uint8Array([1, 2])], { type: 'audio/mpeg' }), name: 'voice-1.mp3', duration: 75_000 }
  recorderStart = async () => {}
  service = {
    friends: vi.fn().mockResolvedValue({ code: 1, data: [{ id: 9001, name: '在线客服', unread: 2 }] }),
    messages: vi.fn().mockResolvedValue({ code: 1, data: [] }),
    markRead: vi.fn().mockResolvedValue({}),
    uploadTicket: vi.fn(async (name: string) => ({
      uploadUrl: '//oss.test/up', accessKeyId: 'ak', policy: 'p', signature: 's', key: 'chat/70/k-' + name, url: '//oss.test/f/' + name,
    })),
  }
  setVibrateImpl(() => vibrations++)
  // The request is recorded before the status is looked at, so a failed attempt also shows up in
  // uploads.
  setUploadTransport(async (req) => {
    uploads.push(req)
    if (uploadStatus === 0) throw new Error('offline')
    return { status: uploadStatus, data: '' }
  })
  setAudioImpl({
    createPlayer: () => ({ play() {}, stop() {}, onEnded() {}, destroy() {} }),
    // Both calls read the shared variables when they run, not when the recorder is created, so a
    // test may change recorderStart or recorded after opening the chat.
    createRecorder: () => ({ start: () => recorderStart(), stop: async () => recorded }),
  })
})
afterEach(() => {
  // The replacements live in shared modules and would otherwise reach the next test.
  kit.restore()
  setStorageBackend(null)
  setVibrateImpl(null)
  setUploadTransport(null)
  setAudioImpl(null)
  setMediaImpl(null)
  setFilesImpl(null)
  events.off('message')
  vi.useRealTimers()
})

describe('opening the chat', () => {
  // The friend's numeric id 9001 becomes the text '9001' in the state and in every later call
  // checked here.
  it('takes the token, the first friend and ten messages, marks them read, opens the socket and receipts after 1 s', async () => {
    service.messages.mockResolvedValueOnce({ code: 1, data: history([16, 17]) })
    const m = model()
    await m.open()
    expect(m.state.sendObj).toMatchObject({ clientId: 'android-70-x', to: '9001', from: '70', fromUsername: '张明' })
    expect(m.state.renderMsg).toMatchObject({ toUserId: '9001', toUsername: '在线客服' })
    // The 0 stands where the request for older messages passes the oldest listed id; here nothing
    // is listed yet.
    expect(service.messages).toHaveBeenCalledWith('9001', 0, 10)
    expect(service.markRead).toHaveBeenCalledWith('9001')
    // The first id of the history, 16, is kept as the point from which older messages are asked
    // for.
    expect(m.state.lastMessageId).toBe(16)
    expect(socketUrl).toBe('/chat?token=abc')
    expect(appGlobals.socketObj).toBeTruthy()
    // Nothing may go out straight after opening; the receipt follows only when the full second has
    // passed.
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames()).toEqual([expect.objectContaining({ contentType: 99, content: '7', to: '9001', from: '70', clientId: 'android-70-x', messageType: 1 })])
    await m.close()
    expect(appGlobals.socketObj).toBeNull()
  })

  // Three drops in a row give one toast. The open status in between ends the spell, so the fourth
  // drop gives the second toast.
  it('a broken or refused connection is told once per spell, again after it was open', async () => {
    const m = await opened()
    status(false)
    status(false)
    status(false)
    expect(kit.toasts.filter((t) => t === TEXTS.connectionLost)).toHaveLength(1)
    status(true)
    status(false)
    expect(kit.toasts.filter((t) => t === TEXTS.connectionLost)).toHaveLength(2)
    await m.close()
  })

  // open() must stop before its first request, so not even the friend list is asked for.
  it('off a phone it says so and asks for nothing', async () => {
    const m = model(null)
    await m.open()
    expect(m.state.notPhone).toBe(true)
    expect(service.friends).not.toHaveBeenCalled()
    expect(TEXTS.notPhone).toBe('请在手机上使用客服')
  })

  // Token and friend list still succeed here, so only the history answer is unusable. Each shape
  // must end in an empty list and a toast, not in a rejected open().
  it.each([
    ['not a list', { code: 1, data: { rows: [] } }],
    ['no body at all', null],
    ['a text', 'oops'],
  ])('a history answer that is %s lists nothing and says so', async (_n, body) => {
    service.messages.mockResolvedValueOnce(body)
    const m = model()
    await m.open()
    expect(m.state.msgList).toEqual([])
    expect(kit.toasts).toContain(TEXTS.historyFailed)
  })
})

describe('the unsent text', () => {
  // Each opened() builds a separate model, so the text can return only from something kept outside
  // the first one. The send button state has to be restored with it, and sending has to remove
  // what was kept.
  it('comes back when the chat is opened again, and is gone once sent', async () => {
    const first = await opened()
    first.onInput('请问这批货什么时候发')
    await first.close()
    const again = await opened()
    expect([again.state.textMsg, again.state.isSend]).toEqual(['请问这批货什么时候发', true])
    again.sendText()
    expect(again.state.msgList.at(-1)).toMatchObject({ content: '请问这批货什么时候发' })
    await again.close()
    expect((await opened()).state.textMsg).toBe('')
  })

  it('belongs to its store and buyer', async () => {
    const first = await opened()
    first.onInput('在吗')
    // A different ydId alone must be enough to hide the text typed under the earlier one.
    appGlobals.userData = { ...appGlobals.userData, ydId: 701 }
    expect((await opened()).state.textMsg).toBe('')
  })
})

describe('without a connection', () => {
  // The first case has nothing to break up front: its missing token comes from fetchToken below,
  // chosen by the case name. The other two change the friend list's next answer.
  it.each<[string, () => void]>([
    ['the token is refused', () => void 0],
    ['no service account is listed', () => service.friends.mockResolvedValueOnce({ code: 1, data: 'none' })],
    ['the account list gets no answer', () => service.friends.mockRejectedValueOnce(new Error('request:fail'))],
  ])('when %s, typed text is not listed as sent: it stays in the field, and the page says why', async (name, breakIt) => {
    breakIt()
    const m = createChatModel({
      service: service as never,
      platform: () => 'android',
      fetchToken: async () => (name === 'the token is refused' ? null : { token: 'abc', clientId: 'android-70-x' }),
      // None of these cases should get as far as building a client, since each lacks the token or
      // the account to talk to.
      createClient: () => {
        throw new Error('no client expected')
      },
      now: () => 0,
    })
    m.attachView({ scrollToBottom: () => {}, scrollToRow: () => {} })
    await m.open()
    m.onInput('请问发货了吗')
    m.sendText()
    expect(m.state.msgList).toEqual([])
    expect(m.state.textMsg).toBe('请问发货了吗')
    expect(kit.toasts.at(-1)).toBe(TEXTS.connectFailed)
  })
})

describe('screening messages', () => {
  // In each row, own marks a message typed by the user, and sent lists the expected frames in
  // order. A listedId of null means nothing is listed, undefined means listed without an id, and
  // 19 is the id after the history's 18.
  it.each([
    {
      name: 'a received text: one receipt, listed with the next id, vibration',
      msg: { fromUserId: '9001', content: '您好', contentType: 1 }, own: false,
      sent: [{ contentType: 99, content: '7' }], listedId: 19, vibrate: 1,
    },
    {
      name: 'a receipt naming the user: no receipt back, nothing listed',
      msg: { fromUserId: '9001', content: '70', contentType: 99 }, own: false, sent: [], listedId: null, vibrate: 0,
    },
    {
      name: 'an own text: receipt first, then the text frame, listed unread',
      msg: { content: '你好<b>!</b>', contentType: 1, read: false, url: '' }, own: true,
      sent: [{ contentType: 99, content: '7' }, { contentType: 1, content: '你好<b>!</b>', to: '9001', from: '70' }], listedId: 19, vibrate: 0,
    },
    {
      name: 'a System notice: receipt, listed without an id, no vibration',
      msg: { fromUserId: 'System', content: '欢迎', contentType: 1 }, own: false, sent: [{ contentType: 99, content: '7' }], listedId: undefined, vibrate: 0,
    },
    {
      name: 'a received voice record (type 4): listed as it came',
      msg: { fromUserId: '9001', content: '', contentType: 4, url: '//h/a.mp3' }, own: false, sent: [{ contentType: 99 }], listedId: 19, vibrate: 1,
    },
  ])('$name', async ({ msg, own, sent: want, listedId, vibrate }) => {
    const m = await opened()
    const before = m.state.msgList.length
    m.screenMsg(msg, own)
    // The arrays must match in length and order, so an extra receipt fails the test, while within
    // a frame only the named fields are compared.
    expect(frames()).toEqual(want.map((w) => expect.objectContaining(w)))
    if (listedId === null) expect(m.state.msgList).toHaveLength(before)
    else {
      expect(m.state.msgList).toHaveLength(before + 1)
      // The index before is the first position after the old messages, so this is the newly listed
      // one.
      expect(m.state.msgList[before].id).toBe(listedId)
    }
    expect(vibrations).toBe(vibrate)
    if (msg.fromUserId === 'System') expect(scrolled).toContain('bottom')
  })

  // The System entry has no id to count from. The next id has to come from 18, the last numbered
  // message, which gives 19; adding one to undefined would give NaN.
  it('a message after a System notice takes the id after the last numbered one', async () => {
    const m = await opened()
    m.screenMsg({ fromUserId: 'System', content: '欢迎', contentType: 1 }, false)
    m.screenMsg({ fromUserId: '9001', content: '您好', contentType: 1 }, false)
    expect(m.state.msgList.map((x) => x.id)).toEqual([16, 17, 18, undefined, 19])
  })

  // The history is the user's own here, because a receipt concerns messages the user sent. Only
  // content equal to the user's id, 70, marks them read; 8002 leaves them alone.
  it('a receipt naming the user turns every 未读 into 已读; one naming someone else changes nothing', async () => {
    const m = await opened(history([1, 2], true))
    m.screenMsg({ fromUserId: '9001', content: '8002', contentType: 99 }, false)
    expect(m.state.msgList.map((x) => x.read)).toEqual([false, false])
    m.screenMsg({ fromUserId: '9001', content: '70', contentType: 99 }, false)
    expect(m.state.msgList.map((x) => x.read)).toEqual([true, true])
  })

  it('an incoming "message" event is screened like any received message', async () => {
    const m = await opened()
    events.emit('message', { content: '好的', contentType: 1, createTime: '', fromUserId: '9001', fromUsername: '客服', toUserId: '70', url: '' })
    expect(m.state.msgList.at(-1)).toMatchObject({ content: '好的', id: 19 })
    // A payload that is not a message object is ignored: three from the history and one from the
    // valid event make four.
    events.emit('message', 'not a message')
    expect(m.state.msgList).toHaveLength(4)
  })

  // What counts as blank goes beyond ordinary spaces: full-width blanks, line breaks and a
  // paragraph holding only a break tag must neither enable the button nor send a frame.
  it.each([['three blanks', '   '], ['full-width blanks and a line break', '\u3000\u3000\n'], ['an empty rich-text line', '<p><br></p>']])(
    '%s send nothing and offer no send button',
    async (_what, blank) => {
      const m = await opened()
      const listed = m.state.msgList.length
      m.onInput(blank)
      expect(m.state.isSend).toBe(false)
      m.sendText()
      expect(m.state.msgList).toHaveLength(listed)
      expect(frames()).toEqual([])
    },
  )

  it('sending counts "<p><br></p>" as empty', async () => {
    const m = await opened()
    m.onInput('<p><br></p>')
    expect(m.state.isSend).toBe(false)
    m.sendText()
    m.onInput('在吗')
    expect(m.state.isSend).toBe(true)
    m.sendText()
    expect(m.state.msgList.at(-1)).toMatchObject({ content: '在吗', read: false, fromUserId: '70' })
    expect(m.state.textMsg).toBe('')
    // Exactly two frames, the receipt and then the text, so the earlier blank attempt added
    // neither.
    expect(frames().map((f) => f.contentType)).toEqual([99, 1])
  })
})

describe('older history', () => {
  // Id 1 means there can be nothing older, so reaching the top switches straight to the end line.
  it('a first message with id 1 shows the end line and fetches nothing', async () => {
    const m = await opened(history([1, 2, 3]))
    // Forgets the call made while opening, so the check below counts only what nearTop() causes.
    service.messages.mockClear()
    m.nearTop()
    // Twice the loading delay, so a request that was wrongly scheduled would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.isShowHistory).toBe(true)
    expect(service.messages).not.toHaveBeenCalled()
  })

  it('otherwise five older ones come after one second, once however often the top is reached', async () => {
    const m = await opened(history([16, 17, 18]))
    service.messages.mockResolvedValueOnce({ code: 1, data: history([11, 12, 13, 14, 15]) })
    m.nearTop()
    // The second call arrives while the first load is still waiting and must not start another.
    m.nearTop()
    expect(m.state.isHistoryLoading).toBe(true)
    // After 999 ms the only call is still the one from opening. The next millisecond completes the
    // delay and sends the request for five messages before id 16.
    await vi.advanceTimersByTimeAsync(999)
    expect(service.messages).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.messages).toHaveBeenLastCalledWith('9001', 16, 5)
    await vi.runAllTimersAsync()
    expect(m.state.msgList.map((x) => x.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18])
    expect(m.state).toMatchObject({ lastMessageId: 11, limit: 5, isHistoryLoading: false })
    // Once the older messages stand above it, the view goes to row 16, the message that was first
    // before, so the reader keeps their place.
    expect(scrolled).toContain('row16')
  })
})

describe('pictures and files', () => {
  // The size is stated apart from the four-byte content, so a test can claim a large picture
  // without building one.
  const pic = (name: string, size: number): ChosenImage => ({ file: new Blob([new Uint8Array(4)], { type: 'image/png' }), name, size, type: 'image/png', path: 'blob:x/' + name })

  it('a picture over 2 MB is refused with its toast, the others of the choice go through the ticket', async () => {
    const m = await opened()
    setMediaImpl({
      // The limit is inclusive: 2097152 is exactly 2 * 1024 * 1024 bytes and passes, while 3 MB is
      // refused. One refusal must not stop the rest of the choice.
      chooseImage: async () => [pic('big.png', 3 * 1024 * 1024), pic('ok.png', 2097152)],
      previewImage() {}, getImageInfo: async () => ({ width: 1, height: 1, path: '' }), downscale: async () => null,
    })
    await m.choosePicture('album')
    expect(kit.toasts).toContain(TEXTS.pictureTooBig)
    expect(service.uploadTicket).toHaveBeenCalledTimes(1)
    expect(service.uploadTicket).toHaveBeenCalledWith('ok.png')
    expect(uploads).toHaveLength(1)
    // The form fields come from the ticket, with accessKeyId sent under the name OSSAccessKeyId.
    // The file goes to the storage address first.
    expect(uploads[0]).toMatchObject({
      // no page here: protocol-relative addresses take https
      url: 'https://oss.test/up', name: 'file', fileName: 'ok.png',
      formData: { OSSAccessKeyId: 'ak', policy: 'p', signature: 's', key: 'chat/70/k-ok.png', success_action_status: '200' },
    })
    // The frame carries the ticket's storage key, while the listed message carries the ticket's
    // address, from which the bubble is shown.
    expect(frames().at(-1)).toMatchObject({ contentType: 3, fileKey: 'chat/70/k-ok.png', content: '7' })
    expect(m.state.msgList.at(-1)).toMatchObject({ contentType: 3, url: '//oss.test/f/ok.png' })
  })

  // A status of 403 is an answer that refuses the file, and 0 makes the transport throw. Both have
  // to end the same way, with the three history messages left as they were.
  it.each([
    ['refused by the storage', 403],
    ['unreachable', 0],
  ])('an upload %s shows 发送失败 and lists and sends nothing', async (_n, status) => {
    const m = await opened()
    uploadStatus = status
    await m.uploadFile(new Blob(['x']), 'a.png')
    expect(kit.toasts).toContain(TEXTS.sendFailed)
    expect(m.state.msgList).toHaveLength(3)
    expect(sent).toHaveLength(0)
  })

  it('a downloaded document is saved, then announced and opened', async () => {
    const m = await opened()
    const opens: string[] = []
    setFilesImpl({
      async download(_u, progress) {
        progress(50)
        progress(100)
        return { status: 200, blob: new Blob(['%PDF']) }
      },
      save: async (_b, name) => name,
      open: (_b, name) => void opens.push(name),
    })
    // The file name is taken from the last part of the address: //h/chat/list.pdf is saved and
    // opened as list.pdf.
    await m.downloadFile({ id: 5, url: '//h/chat/list.pdf', content: '', contentType: 3, createTime: '', fromUserId: '9001', fromUsername: '', toUserId: '70' })
    expect(kit.toasts).toContain('文件已保存：list.pdf')
    // Opening follows the saved toast after a delay, so the timers have to move before the second
    // toast and the opened file can be checked.
    await vi.advanceTimersByTimeAsync(3000)
    expect(kit.toasts).toContain(TEXTS.opening)
    expect(opens).toEqual(['list.pdf'])
  })

  it('a failed download says 失败请重新下载', async () => {
    const m = await opened()
    setFilesImpl({ download: async () => ({ status: 404, blob: null }), save: async () => '', open() {} })
    await m.downloadFile({ id: 5, url: '//h/a.pdf', content: '', contentType: 3, createTime: '', fromUserId: '9001', fromUsername: '', toUserId: '70' })
    expect(kit.toasts).toContain(TEXTS.downloadFailed)
  })
})

describe('voice', () => {
  it('a 75 s recording is uploaded as mp3 with the length 01:15', async () => {
    const m = await opened()
    m.toggleVoice()
    m.touchStart(600)
    // Starting the recorder is asynchronous; advancing by zero lets its promise settle, and only
    // then does the state say it is recording.
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state).toMatchObject({ recording: true, voiceTis: '松开 结束' })
    await vi.advanceTimersByTimeAsync(75_000)
    m.touchEnd()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.voiceTis).toBe('按住 说话')
    expect(service.uploadTicket).toHaveBeenCalledWith('voice-1.mp3')
    // A voice message shares content type 3 with pictures and files; the mp3 address is what makes
    // it a voice bubble.
    expect(m.state.msgList.at(-1)).toMatchObject({ contentType: 3, length: '01:15', url: '//oss.test/f/voice-1.mp3' })
  })

  // The boundary is one second, inclusive: 990 ms is too short, while 1000 ms is sent with the
  // length 00:01.
  it.each([
    ['a 0.15 s tap', 150, false, true],
    // a very short recording may come back empty from the browser: the held time decides
    ['a 0.15 s tap the browser recorded nothing of', 150, false, false],
    ['0.99 s', 990, false, true],
    ['exactly a second', 1000, true, true],
  ])('%s: under a second is "说话时间太短" and sends nothing', async (_what, ms, sends, gotSound) => {
    // Set before the touch, because the fake recorder reads it on stopping. The null case must
    // still give the too-short toast.
    recorded = gotSound ? { ...(recorded as RecordedVoice), duration: ms } : null
    const m = await opened()
    const listed = m.state.msgList.length
    m.toggleVoice()
    m.touchStart(600)
    await vi.advanceTimersByTimeAsync(ms)
    m.touchEnd()
    await vi.advanceTimersByTimeAsync(0)
    if (sends) {
      expect(service.uploadTicket).toHaveBeenCalledTimes(1)
      expect(m.state.msgList.at(-1)).toMatchObject({ contentType: 3, length: '00:01' })
    } else {
      expect(kit.toasts.at(-1)).toBe('说话时间太短')
      expect(service.uploadTicket).not.toHaveBeenCalled()
      expect(m.state.msgList).toHaveLength(listed)
    }
    expect(m.state).toMatchObject({ recording: false, voiceTis: '按住 说话' })
  })

  // The distance scales with the unit. At 0.5, 100 units are 50 pixels, so moving from 600 to 550
  // cancels, while 99 units, at 550.5, do not. Moving back below the limit revokes the cancel.
  it('sliding up 100 layout units cancels; sliding back goes on', async () => {
    const m = await opened()
    const unit = 0.5
    m.touchStart(600)
    await vi.advanceTimersByTimeAsync(0)
    m.touchMove(600 - 100 * unit, unit)
    expect(m.state).toMatchObject({ willStop: true, recordTis: '松开手指 取消发送' })
    m.touchMove(600 - 99 * unit, unit)
    expect(m.state).toMatchObject({ willStop: false, recordTis: '手指上滑 取消发送' })
    // Ends the touch while cancelled, at 540: nothing is uploaded, and the flag is cleared so that
    // the next recording starts fresh.
    m.touchMove(600 - 120 * unit, unit)
    m.touchEnd()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.uploadTicket).not.toHaveBeenCalled()
    expect(m.state.willStop).toBe(false)
  })

  it.each([
    ['denied', '请允许使用麦克风后再录音'],
    ['unsupported', '当前浏览器不支持录音'],
  ] as const)('a recorder that is %s gives a clear toast', async (reason, text) => {
    const m = await opened()
    // Replaced after opening, which works because the recorder fake looks the function up at each
    // start.
    recorderStart = async () => {
      throw new RecorderError(reason)
    }
    m.touchStart(600)
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.toasts).toContain(text)
    expect(m.state.recording).toBe(false)
  })
})

describe('chat rules', () => {
  // The second argument supplies the protocol for addresses without one, whether they start with
  // // or with a bare host. A path on the same site stays as it is. Other schemes, and a host
  // hidden behind a user part with @, give an empty text.
  it.each([
    ['//h.test/a.png', 'http://h.test/a.png'],
    ['https://h.test/a.png', 'https://h.test/a.png'],
    ['h.test/v.mp3', 'http://h.test/v.mp3'],
    ['/static/chat/seed/shelf.png', '/static/chat/seed/shelf.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['https://good@evil.test/x', ''],
    ['', ''],
  ])('address %s -> %s', (url, want) => {
    expect(chatAddress(url, 'http:')).toBe(want)
  })

  // For type 3 the extension picks the bubble: mp3 is voice, png is an image, the others here are
  // files. Type 4 gives none even for an mp3 address.
  it.each([
    [3, '//h/v.mp3', 'voice', ''],
    [3, '//h/p.JPG', 'file', '/static/fileType/unknown.png'],
    [3, '//h/p.png', 'image', ''],
    [3, '//h/list.xlsx', 'file', '/static/fileType/excel.png'],
    [3, '//h/a.zip', 'file', '/static/fileType/unknown.png'],
    [1, '', 'text', ''],
    [4, '//h/v.mp3', 'none', ''],
  ])('type %i %s is a %s bubble', (type, url, kind, icon) => {
    expect(bubbleKind(type, url)).toBe(kind)
    // Rows with an empty icon skip this check, as their bubbles are not files.
    if (icon) expect(fileIcon(url)).toBe(icon)
  })

  // The input is in seconds: 75 is one minute and 15 seconds, and 600 fills both minute digits.
  it('length text is mm:ss', () => {
    expect([lengthText(0), lengthText(75), lengthText(600)]).toEqual(['00:00', '01:15', '10:00'])
  })
})
