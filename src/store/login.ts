import { defineStore } from 'pinia'
import type { UserInfo } from '../types/user'

export interface LoginStatePayload {
  hasLogin: true
  loginProvider: string
  userInfo: UserInfo | null
}

function signedOut() {
  return { hasLogin: false, loginProvider: '', userInfo: null as UserInfo | null }
}

/**
 * The global login store. It keeps its state in memory; callers write the storage keys.
 * Signed out, `loginProvider` and `userInfo` are empty ('' and null), so both read as false.
 */
export const useLoginStore = defineStore('login', {
  state: signedOut,
  actions: {
    setLoginState(payload: LoginStatePayload) {
      this.hasLogin = payload.hasLogin
      this.loginProvider = payload.loginProvider
      this.userInfo = payload.userInfo ?? null
    },
    setUserInfo(userInfo: UserInfo | null) {
      this.userInfo = userInfo ?? null
    },
    logout() {
      Object.assign(this, signedOut())
    },
  },
})

export type LoginStore = ReturnType<typeof useLoginStore>
