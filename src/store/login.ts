import { defineStore } from 'pinia'
import type { UserInfo } from '../types/user'

export interface LoginStatePayload {
  hasLogin: true
  loginProvider: string
  userInfo: UserInfo | null
}

/** The global login store. It keeps its state in memory; callers write the storage keys. */
export const useLoginStore = defineStore('login', {
  state: () => ({
    hasLogin: false,
    loginProvider: '' as string | false,
    userInfo: null as UserInfo | null | false,
  }),
  actions: {
    setLoginState(payload: LoginStatePayload) {
      this.hasLogin = payload.hasLogin
      this.loginProvider = payload.loginProvider
      this.userInfo = payload.userInfo
    },
    setUserInfo(userInfo: UserInfo | null) {
      this.userInfo = userInfo
    },
    logout() {
      this.hasLogin = false
      this.loginProvider = false
      this.userInfo = false
    },
  },
})

export type LoginStore = ReturnType<typeof useLoginStore>
