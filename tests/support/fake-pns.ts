/** A fake of the number-authentication SDK module for the fake platform; tests fire its callbacks by hand. */
import type { PnsCallback, PnsModule } from '../../src/platform/types'

export interface FakeSdk {
  module: PnsModule
  keys: string[]
  envChecks: PnsCallback[]
  accelerations: PnsCallback[]
  tokens: Array<{ timeout: number; uiConfig: Record<string, any>; onToken: PnsCallback; onClick: PnsCallback }>
  quits: number
}

/** Installs the fake as the platform's SDK module. */
export function installSdk(): FakeSdk {
  const sdk: FakeSdk = {
    keys: [],
    envChecks: [],
    accelerations: [],
    tokens: [],
    quits: 0,
    module: {
      setAuthSDKInfo: (key) => void sdk.keys.push(key),
      checkEnvAvailable: (_type, cb) => void sdk.envChecks.push(cb),
      accelerateLoginPage: (_t, cb) => void sdk.accelerations.push(cb),
      getLoginToken: (timeout, config, onToken, onClick) => void sdk.tokens.push({ timeout, uiConfig: config.uiConfig, onToken, onClick }),
      hideLoginLoading: () => undefined,
      quitLoginPage: () => void (sdk.quits += 1),
    },
  }
  fake.state.oneClick.module = sdk.module
  return sdk
}

