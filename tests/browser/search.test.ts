import { describe, expect, it } from 'vitest'
import { useSessions, shot } from './harness'
import { searchScreen } from './screens/search'

const openApp = useSessions()

describe('policy search', () => {
  it('explore', async () => {
    const app = await openApp({ path: 'pages/search/index' })
    const s = searchScreen(app)
    await s.root().waitFor()
    await app.page.waitForTimeout(800)
    await shot('search-explore-empty', app)
    await s.type('专精')
    await s.panel().waitFor()
    await app.page.waitForTimeout(600)
    await shot('search-explore-panel', app)
    await s.suggestions().first().click()
    await s.waitForCards()
    await app.page.waitForTimeout(600)
    await shot('search-explore-results', app)
    expect(await s.cards().count()).toBeGreaterThan(0)
  })
})
