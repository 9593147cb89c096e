// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { root } from '../app/root'
import AuthController from './AuthController.vue'
import { signIn } from './auth'

// Vitest hoists this above the imports, so the controller receives the mocked `signIn`. `login`
// succeeds without a request, and `logout` gets its effect in `beforeEach`.
vi.mock('./auth', () => ({ signIn: { login: vi.fn(async () => true), logout: vi.fn() } }))

async function show(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/auth/:task', name: 'auth', component: AuthController },
      { path: '/:other(.*)*', component: { render: () => null } },
    ],
  })
  // The route is settled before mounting, so the controller sees its task from the first render.
  await router.push(path)
  // The screen is mounted through a `RouterView`, so redirects really change what is shown. `$t`
  // returns its key, which is why the expectations name text keys.
  const wrapper = mount(
    { template: '<RouterView />' },
    { global: { plugins: [router], mocks: { $t: (key: string) => key } } },
  )
  // Lets a redirect started by the controller finish before the test looks at the address.
  await flushPromises()
  return { router, wrapper }
}

describe('AuthController', () => {
  beforeEach(() => {
    root.user = { id: 0, display_name: 'Not logged in' }
    root.offline = false
    // Puts the anonymous user back as a real sign-out would; otherwise `root` would still hold Ann
    // when the login form is due.
    vi.mocked(signIn.logout).mockImplementation(() => {
      root.user = { id: 0, display_name: 'Not logged in' }
    })
  })

  it('signs out at once on "logoutnow" and ends on the login form', async () => {
    root.user = { id: 5, display_name: 'Ann' }
    const { router, wrapper } = await show('/auth/logoutnow')
    expect(signIn.logout).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.path).toBe('/auth/login')
    expect(wrapper.find('#auth-username').exists()).toBe(true)
    expect(wrapper.find('h1').text()).toBe('AUTH_TITLE_LOGIN')
  })

  it('moves a signed-in user to the logout task and lets the app leave the screen', async () => {
    root.user = { id: 5, display_name: 'Ann' }
    const { router, wrapper } = await show('/auth/login')
    expect(router.currentRoute.value.path).toBe('/auth/logout')
    expect(wrapper.find('button.lu-auth__button').text()).toBe('AUTH_BTN_LOGOUT (Ann)')
    await router.push('/spots')
    // Flushing first means that a late redirect back to the logout task would be noticed too.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/spots')
  })

  it('shows only the offline warning instead of the form while offline', async () => {
    // Set before mounting, after `beforeEach` has put it to false.
    root.offline = true
    const { wrapper } = await show('/auth/login')
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.text()).toContain('WARNING_OFFLINE')
  })
})
