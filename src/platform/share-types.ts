/** What a share asks and answers: the page's side and the phone's share kit speak these. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** a picture alone, a web page (link, title, picture) or a card of the companion program */
  type: 'image' | 'webpage' | 'miniProgram'
  title?: string
  /** the link of a web page, or the fallback web page of a card */
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: 0 | 1 | 2; webUrl: string }
}

export interface ShareResult {
  ok: boolean
  errMsg: string
  cancelled?: boolean
}

export interface ShareImpl {
  share(req: ShareRequest): Promise<ShareResult>
  saveImage(path: string): Promise<ShareResult>
}
