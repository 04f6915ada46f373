/** The server's record of the logged-in user, kept whole; these are the fields pages read. */
export interface UserRecord {
  id?: number | string
  /** access token; the hosted pages pass it on */
  token?: string
  nickName?: string
  /** full name as on the identity card */
  userName?: string
  /** stored file path of the avatar */
  headImg?: string
  phone?: string
  sex?: number | string
  bindWxFlag?: number | string | boolean
  [field: string]: unknown
}

export interface SessionState {
  isLogin: boolean
  userData: UserRecord
  openId: string
  networkConnected: boolean
  /** the dots of new messages on the "我的" tab and the "我的消息" shortcut */
  messageDot: boolean
  /** the text of the in-app notice of a new message, "" while none is shown */
  messageBanner: string
}

/** The reply `data` of any successful login. */
export interface LoginData {
  userInfo: UserRecord
  [field: string]: unknown
}
