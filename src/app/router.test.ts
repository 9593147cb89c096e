// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { router, setPath, shownRoute } from './router'

describe('setPath', () => {
  // A path of its own: a shipped screen would be loaded first and make the test slow.
  it('changes the address but keeps the shown screen when reload is false, for that change only', async () => {
    router.addRoute({ path: '/probe/:id', component: { render: () => null } })
    await router.push('/probe/1')
    await setPath('/probe/2', false)
    expect(router.currentRoute.value.path).toBe('/probe/2')
    expect(shownRoute.value.path).toBe('/probe/1')
    await setPath('/probe/3')
    expect(shownRoute.value.path).toBe('/probe/3')
  })
})
