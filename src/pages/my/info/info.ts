/*
 * Keeps a user's profile on screen in step with the store, the server and whatever listens on the
 * hub. Loading first fills the reactive state from the store; then `loadProfile` asks the server,
 * merges the answer into the store and fills the state again from there. Photo and nickname edits
 * write to both state and store, and a `changData` event passes the result on after a load and
 * when the page is unloaded. Two flags keep actions from overlapping: `uploading` guards the
 * photo, `busy` is shared by binding and deletion.
 */
import { reactive } from 'vue'
import { appImage } from '@/app/images'
import { UPLOAD_PATH } from '@/core/kit'
import { PageModel } from '@/core/page'
import { isFailure, recordOf } from '@/core/reply'
import { flagOf, sexText } from '@/domain/read'
import { maskPhone } from '@/domain/mask'
import type { ImageSource } from '@/platform/imagePicker/definitions'
import type { UserRecord } from '@/store'
import { askWechat } from '@/shared/wechat'
import { noReplyText } from '@/core/offline'

export const DEFAULT_PHOTO = appImage('default_avatar.png')
export const NO_NICKNAME = '未填写'
export const PERMISSION_TEXT = '您没有开启此权限'
export const DELETE_TITLE = '确定注销账户？'
export const DELETE_TEXT =
  '注销后，将清除您在本应用上的所有相关信息\n\n提交成功后，我们将在15个工作日内完成您的账户注销申请'

const SOURCES: ImageSource[][] = [['camera'], ['album'], ['camera', 'album']]

/**
 * Accepts non-empty strings and numbers, 0 included; null, undefined, '' and objects are refused.
 * A stored sex code of 0 therefore still reaches `sexText` in `loadProfile` instead of being taken
 * for missing.
 */
const filled = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number'

/** The profile page: photo, nickname, WeChat binding, account deletion request. */
export default class InfoPage extends PageModel {
  override readonly url = {
    info: '/user/info',
    save: '/user/userInfoSave',
    bindWx: '/user/bindWxAccount',
    release: '/user/accountReleaseSave',
  }
  readonly state = reactive({
    headImg: DEFAULT_PHOTO,
    changeImgFlag: false,
    userData: { userName: '', nickName: '', phone: '', sex: '' } as Record<
      'userName' | 'nickName' | 'phone' | 'sex',
      string
    >,
    bindWxFlag: false,
    /** WeChat can be reached on this device: the binding is offered */
    wxAvailable: false,
    memo: '',
    form: { nickName: '' },
    nickNameShowFlag: false,
    sourceTypeIndex: 2,
    sizeTypeIndex: 2,
    /** a photo is being picked or uploaded */
    uploading: false,
    /** a binding or a deletion request is under way */
    busy: false,
  })

  /** the phone number as the screen shows it: masked, like every stored personal number */
  get phoneShown(): string {
    return maskPhone(this.state.userData.phone)
  }

  onLoad() {
    if (!this.loggedIn) return
    const user = this.store.state.userData
    if (user.headImg) this.state.headImg = this.kit.getWebPath(user.headImg)
    this.state.userData.phone = filled(user.phone) ? String(user.phone) : ''
    this.state.userData.userName = filled(user.userName) ? String(user.userName) : ''
    this.state.userData.sex = sexText(user.sex)
    // The placeholder goes to the screen only; the store keeps the empty nickname, which
    // `openNickName` and `onUnload` read.
    this.state.userData.nickName = user.nickName || NO_NICKNAME
    this.state.bindWxFlag = flagOf(user.bindWxFlag)
    // Not awaited, so a slow answer doesn't hold up the profile; until it arrives `bindWx` returns
    // without doing anything.
    void this.ctx.platform.wechat.available().then((yes) => (this.state.wxAvailable = yes))
    return this.loadProfile()
  }

  onUnload() {
    const payload: Record<string, string> = {}
    // Sent only after an upload in this visit, and as the web path the screen uses; otherwise the
    // key is absent from the payload.
    if (this.state.changeImgFlag) payload.headImg = this.state.headImg
    const nick = this.store.state.userData.nickName
    if (typeof nick === 'string' && nick) payload.nickName = nick
    this.ctx.hub.emit('changData', payload)
  }

  async loadProfile() {
    const reply = await this.kit.request(this.url.info, 'POST', {})
    // Leaving here keeps what `onLoad` took from the store. `isClosed` is read after the wait,
    // because the user may have left the page meanwhile.
    if (isFailure(reply) || !reply.success || this.isClosed) return
    const data = recordOf<UserRecord>(reply.data)
    const user: UserRecord = { ...this.store.state.userData }
    for (const k of ['nickName', 'headImg', 'userName', 'bindWxFlag'] as const) {
      // Null and undefined don't overwrite, while an empty string or 0 does: a reply of {
      // nickName: null } keeps the old name in the merged record, { nickName: '' } clears it.
      if (data[k] !== undefined && data[k] !== null) (user as Record<string, unknown>)[k] = data[k]
    }
    this.store.commit('setUserData', user)
    const stored = this.store.state.userData
    for (const k of ['userName', 'nickName', 'phone', 'sex'] as const) {
      // Read back from the store, since phone and sex aren't among the keys merged above. An empty
      // field leaves the value already on screen, such as the nickname placeholder.
      if (filled(stored[k])) this.state.userData[k] = k === 'sex' ? sexText(stored[k]) : String(stored[k])
    }
    if (stored.headImg) this.state.headImg = this.kit.getWebPath(stored.headImg)
    this.state.bindWxFlag = flagOf(stored.bindWxFlag)
    this.ctx.hub.emit('changData', { ...this.kit.copy(stored), headImg: this.state.headImg })
    const release = recordOf<{ accountRelease: { state?: unknown } }>(reply.otherData).accountRelease
    if (release && typeof release === 'object') {
      const state = Number(release.state)
      if (state === 1) this.state.memo = '待审中'
      else if (state === 3) this.state.memo = '审核拒绝'
    }
  }

  /** the photo row */
  async changePhoto() {
    if (this.state.uploading) return
    this.state.uploading = true
    try {
      const picker = this.ctx.platform.imagePicker
      const outcome = await picker.pick({ sources: SOURCES[this.state.sourceTypeIndex] ?? SOURCES[2], count: 1 })
      if (!outcome.ok) {
        if (outcome.reason === 'denied') await this.askPermission(outcome.source)
        return
      }
      const file = outcome.files[0]
      if (!file) return
      this.ctx.platform.toast.showLoading('上传中')
      let result
      // The inner `finally` takes the loading sign down before a failure toast is shown, and also
      // when the upload throws.
      try {
        result = await this.kit.uploadFile(UPLOAD_PATH, file, 'USER', 1, 1)
      } finally {
        this.ctx.platform.toast.hideLoading()
      }
      if (!result.ok) {
        this.kit.toast('上传失败，请重试')
        return
      }
      this.state.changeImgFlag = true
      this.state.headImg = this.kit.getWebPath(result.filePath)
      // The store gets the path as the server gave it, while the state holds the web path made
      // from it. `onLoad` and `loadProfile` convert on reading, so a web path stored here would be
      // converted a second time.
      this.store.commit('setUserDataKey', { key: 'headImg', value: result.filePath })
      // the server keeps the new photo as the account's avatar
      const saved = await this.kit.request(this.url.save, 'POST', { headImg: result.filePath })
      if (!saved.success) this.kit.toast('头像保存失败，请稍后重试')
    } finally {
      this.state.uploading = false
    }
  }

  /** picking was refused a permission: ask for it; when still refused, offer the app's settings */
  private async askPermission(source: ImageSource) {
    const picker = this.ctx.platform.imagePicker
    const state = await picker.requestPermission(source)
    // A grant doesn't resume the picking: `changePhoto` ends after this, and the user starts again
    // from the photo row.
    if (state === 'granted') return
    const open = await this.ctx.platform.dialog.confirm({ content: PERMISSION_TEXT, confirmText: '设置' })
    if (open) await picker.openSettings()
  }

  /** the "昵称" row */
  openNickName() {
    const nick = this.store.state.userData.nickName
    this.state.form.nickName = typeof nick === 'string' ? nick : ''
    this.state.nickNameShowFlag = true
  }

  cancelNickName() {
    this.state.nickNameShowFlag = false
  }

  /** "确定" of the nickname dialog */
  async saveNickName() {
    this.state.nickNameShowFlag = false
    const nickName = this.state.form.nickName.trim()
    if (!nickName) return
    const reply = await this.kit.request(this.url.save, 'POST', { nickName })
    if (!reply.success) return
    this.state.userData.nickName = nickName
    this.store.commit('setUserDataKey', { key: 'nickName', value: nickName })
  }

  /** "绑定" */
  async bindWx() {
    if (this.state.busy || !this.state.wxAvailable) return
    this.state.busy = true
    try {
      const record = await askWechat(this.ctx.platform.wechat)
      if (!record) return
      // unlike the WeChat login this call must carry the user's token: it binds the logged-in account
      const reply = await this.kit.request(this.url.bindWx, 'POST', { ...record })
      // A missing reply and a refusal get different messages. Both returns still pass through
      // `finally`, which frees `busy` for the next try.
      if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '绑定失败，请重试'))
      if (!reply.success) return this.kit.showFailure(reply, '绑定失败，请重试')
      this.state.bindWxFlag = true
      this.kit.toast('绑定成功')
      await this.loadProfile()
    } finally {
      this.state.busy = false
    }
  }

  /** "账户申请注销" */
  async askDeletion() {
    if (this.state.busy) return
    const confirmed = await this.ctx.platform.dialog.confirm({ title: DELETE_TITLE, content: DELETE_TEXT })
    // The page may have been left while the dialog was open; then no request is sent, even after a
    // yes.
    if (!confirmed || this.isClosed) return
    this.state.busy = true
    const reply = await this.kit.request(this.url.release, 'POST', {})
    this.state.busy = false
    if (reply.success) {
      this.kit.toast('账户注销申请提交成功')
      this.state.memo = '审核中'
      return
    }
    this.kit.showFailure(reply, '操作失败，请重试')
  }
}
