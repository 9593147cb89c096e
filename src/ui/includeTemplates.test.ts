// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import LuInclude from './LuInclude.vue'
import { includeTemplate, registerIncludeTemplate } from './includeTemplates'

describe('LuInclude', () => {
  it('shows the named template with the attributes it was given', () => {
    // The registry is shared by the whole module, so this name stays registered for the later
    // cases; the unknown name used below must therefore differ from it.
    registerIncludeTemplate('notification-like', {
      props: ['who'],
      render: (p: { who: string }) => h('p', p.who + ' likes'),
    })
    const wrapper = mount(LuInclude, {
      props: { luIncludeTemplate: 'notification-like' },
      attrs: { who: 'Eva' },
    })
    expect(wrapper.text()).toBe('Eva likes')
  })

  it.each([
    [undefined, 'luIncludeTemplate: expected template name'],
    ['nope', 'luIncludeTemplate: unknown template nope'],
  ])('reports a template name %s as a programming error', (name, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; undefined fails the
    // check for a name before any lookup, `nope` fails the lookup itself.
    expect(() => includeTemplate(name)).toThrow(message)
  })
})
