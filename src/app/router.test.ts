// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { router, setPath, shownRoute } from './router'

describe('setPath', () => {
  it('changes the address but keeps the shown screen when reload is false, for that change only', async () => {
    router.addRoute({ path: '/spots/:id', component: { render: () => null } })
    await router.push('/spots/1')
    await setPath('/spots/2', false)
    expect(router.currentRoute.value.path).toBe('/spots/2')
    expect(shownRoute.value.path).toBe('/spots/1')
    await setPath('/spots/3')
    expect(shownRoute.value.path).toBe('/spots/3')
  })
})
