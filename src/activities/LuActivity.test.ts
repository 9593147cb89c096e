// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activityContextsFactory } from '../backend/api'
import { modal } from '../core/modal'
import type { ContextRecord } from './contextRecord'
import LuActivity from './LuActivity.vue'

vi.mock('vue-router', async (original) => ({
  ...(await original<typeof import('vue-router')>()),
  useRouter: () => ({ push: vi.fn() }),
}))
vi.mock('../app/root', () => ({ root: { offline: false } }))
vi.mock('../backend/api', () => ({ activityContextsFactory: { get: vi.fn() } }))
vi.mock('../core/modal', () => ({ modal: { open: vi.fn(async () => undefined), close: vi.fn() } }))
vi.mock('./activityContexts', () => ({ activityContexts: { render: vi.fn(), clear: vi.fn() } }))

const quake = (id: number, start: string): ContextRecord => ({
  id,
  activity_id: 2,
  geometry_type: 'Circle',
  start: new Date(start),
  timezone: 'Europe/Vienna',
  title: { 'de-DE': `Beben ${id}` },
})

function draw(modelValue: unknown, preset = false) {
  const luUpdateFieldValue = vi.fn()
  let presetLeft = preset
  const luTakePreset = () => {
    const taken = presetLeft
    presetLeft = false
    return taken
  }
  const wrapper = mount(LuActivity, {
    props: {
      modelValue,
      luId: 499,
      luLabel: 'CONFIG_FIELD_499_LABEL',
      luActivityId: 2,
      luUpdateFieldValue,
      luTakePreset,
    },
    global: { mocks: { $t: (key: string) => key } },
  })
  return { wrapper, luUpdateFieldValue }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(activityContextsFactory.get).mockImplementation(async (params) => ({
    data: quake(Number(params?.context_id), '2024-05-01T06:15:00Z'),
  }))
})

describe('LuActivity', () => {
  it.each<[string, boolean, Date[]]>([
    ['keeps the observation time of a stored value', false, []],
    ['sets it to the quake start for the preset of a new report', true, [new Date(2024, 4, 1, 8, 15)]],
  ])('%s', async (_case, preset, expected) => {
    const { wrapper, luUpdateFieldValue } = draw(12, preset)
    await flushPromises()
    expect(wrapper.find('.lu-activity__title').text()).toBe('Beben 12')
    expect(luUpdateFieldValue.mock.calls.map(([, value]) => value)).toEqual(expected)
  })

  it('sets the observation time on a pick, without a change that would reset other answers', async () => {
    const { wrapper, luUpdateFieldValue } = draw(12)
    await flushPromises()
    await wrapper.find('[data-testid="activity-field"]').trigger('click')
    const { select } = vi.mocked(modal.open).mock.calls[0]![0].props as {
      select: (chosen: ContextRecord) => void
    }
    select(quake(13, '2024-06-02T22:30:00Z'))
    await wrapper.setProps({ modelValue: 13 })
    await flushPromises()
    expect(luUpdateFieldValue.mock.calls).toEqual([['spotted_at', new Date(2024, 5, 3, 0, 30)]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[13]])
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(activityContextsFactory.get).toHaveBeenCalledTimes(1)
  })
})
