import { definePage } from '@/app/page'
import { isOk, msgOf } from '@/shared/replies'
import type { RecordedAudio } from '@/platform/types'

export type TraceId = number | string

/** A stored recording: `info` is its path on the main server. */
export interface TraceRecord {
  id: TraceId
  info: string
  [field: string]: unknown
}

/** One finger on the talk bar, as the screen reports it. */
export interface TouchPoint {
  identifier: number
  clientY: number
}

export const TALK_IDLE = '按住 说话'
export const TALK_RECORDING = '松开 结束'
export const TIP_SLIDE = '手指上滑 取消发送'
export const TIP_RELEASE = '松开手指 取消发送'
/** Sliding up this far (in responsive units) cancels the recording. */
export const CANCEL_UNITS = 100

export default definePage({
  data: () => ({
    isSelect: false,
    traceList: '' as TraceRecord[] | '',
    playMsgid: null as TraceId | null,
    recording: false,
    willStop: false,
    voiceTis: TALK_IDLE,
    recordTis: TIP_SLIDE,
    initPoint: { identifier: 0, Y: 0 },
    luyin: '',
    scrollTop: 0,
  }),

  held: (platform) => ({
    recorder: platform.recorder.create(),
    player: platform.audio.create(),
    /** A start was asked for and the finger is still down, but the recorder has not reported its start yet. */
    pending: false,
  }),

  onLoad(query: Record<string, string>): Promise<void> {
    this.data.isSelect = query.type === 'select'
    const { recorder, player } = this.held
    player.onEnded(() => {
      this.data.playMsgid = null
    })
    // a file that cannot be played ends its playback too; the bubble would otherwise stay lit
    player.onError((e) => {
      this.log.debug('playback failed', e.message)
      this.data.playMsgid = null
    })
    recorder.onStart(() => {
      this.held.pending = false
      this.data.recording = true
      this.data.voiceTis = TALK_RECORDING
    })
    recorder.onStop((rec) => this.recorded(rec))
    recorder.onError((e) => {
      // a start that failed or a system interruption: nothing was kept, the bar goes back to idle
      this.log.debug('recorder', e.interrupted ? 'interrupted:' : 'failed:', e.message)
      this.held.pending = false
      this.data.recording = false
      this.data.willStop = false
      this.data.voiceTis = TALK_IDLE
      this.data.recordTis = TIP_SLIDE
    })
    return this.getList()
  },

  onShow(): void {
    this.data.scrollTop = 9999999
  },

  onUnload(): void {
    this.held.recorder.dispose()
    this.held.player.dispose()
  },

  async getList(): Promise<void> {
    const list = await this.request('/Api/trace/index', { access_token: this.token() })
    if (Array.isArray(list)) this.data.traceList = list as TraceRecord[]
    else this.log.debug('trace list not given', list)
  },

  /** A finger went down on the talk area. */
  touchStart(touches: TouchPoint[]): void {
    if (touches.length !== 1 || this.data.recording) return
    const [t] = touches
    this.data.initPoint = { identifier: t.identifier, Y: t.clientY }
    this.held.pending = true
    this.held.recorder.start({ format: 'mp3' })
  },

  /** The fingers on the talk area moved. */
  touchMove(touches: TouchPoint[]): void {
    if (!this.data.recording) return
    const t = touches.find((p) => p.identifier === this.data.initPoint.identifier) ?? touches[0]
    if (!t) return
    const slid = this.data.initPoint.Y - t.clientY
    if (slid >= this.platform.system.upx2px(CANCEL_UNITS)) {
      this.data.willStop = true
      this.data.recordTis = TIP_RELEASE
    } else {
      this.data.willStop = false
      this.data.recordTis = TIP_SLIDE
    }
  },

  /** Fingers left the talk area; `ended` are those that did (all of them when not given). */
  touchEnd(ended?: TouchPoint[]): void {
    if (ended && !ended.some((p) => p.identifier === this.data.initPoint.identifier)) return
    this.release(false)
  },

  /** The system took the touch away (a call, a gesture of its own). */
  touchCancel(): void {
    this.release(true)
  },

  release(discard: boolean): void {
    const d = this.held
    if (!this.data.recording) {
      // let go before the recorder had started: nothing was recorded that anyone wants
      if (d.pending) {
        d.pending = false
        d.recorder.cancel()
      }
      return
    }
    this.data.recording = false
    this.data.voiceTis = TALK_IDLE
    this.data.recordTis = TIP_SLIDE
    if (discard) this.data.willStop = true
    d.recorder.stop()
  },

  /** The recorder handed over a finished recording. */
  recorded(rec: RecordedAudio): void {
    const { recorder } = this.held
    if (this.data.willStop) recorder.release(rec)
    else
      this.keep(rec)
        .catch((e: unknown) => this.log.debug('recording not kept:', e))
        .finally(() => recorder.release(rec))
    this.data.willStop = false
  },

  async keep(rec: RecordedAudio): Promise<void> {
    // the token travels in the form: the server stores files only for a logged-in user
    const up = await this.upload('/Api/User/upload', rec.file, { name: 'data', fields: { access_token: this.token() } })
    let src: unknown
    try {
      src = (JSON.parse(up.text) as { src?: unknown } | null)?.src
    } catch {
      this.log.debug('upload reply is not JSON')
      return
    }
    if (typeof src !== 'string' || !src) return
    this.data.luyin = src
    const added = await this.request('/Api/trace/add', { access_token: this.token(), info: src })
    if (!isOk(added)) return
    this.toast(msgOf(added))
    await this.getList()
  },

  playVoice(item: TraceRecord): void {
    this.data.playMsgid = item.id
    this.held.player.play(this.commonUrl + item.info)
  },

  async delTrace(id: TraceId): Promise<void> {
    const list = this.data.traceList
    if (Array.isArray(list)) {
      const i = list.findIndex((t) => t.id === id)
      if (i >= 0) list.splice(i, 1)
    }
    const reply = await this.request('/Api/Trace/del', { access_token: this.token(), id })
    this.toast(isOk(reply) ? '删除成功！' : msgOf(reply))
  },

  /** A tap on a row's radio mark (select mode). */
  async selectTrace(item: TraceRecord): Promise<void> {
    if (!this.data.isSelect) return
    try {
      await this.storage.set('selectTrace', { ...item })
    } catch (e) {
      this.log.debug('selectTrace not written', e)
      return
    }
    this.nav.navigateBack()
  },
})
