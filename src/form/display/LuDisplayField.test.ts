// @vitest-environment happy-dom
import { RouterLinkStub, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { activityContexts } from '../../activities/activityContexts'
import { root } from '../../app/root'
import { activityContextsFactory, taxaFactory } from '../../backend/api'
import type { Answer } from '../../backend/convert'
import type { ActivityContext } from '../../backend/records'
import { fieldById, type Field } from '../../core/config'
import { data } from '../../core/data'
import { modal } from '../../core/modal'
import LuDisplayField from './LuDisplayField.vue'
import LuTileLabel from './LuTileLabel.vue'
import { loadSanitiser } from '../../core/safeHtml'

// Screens get the sanitiser after start-up; these tests render with it in place.
beforeAll(() => loadSanitiser())

/**
 * Holds the translations these tests need; a key left out comes back as itself through the mocked
 * `t`. Option 2699 carries markup so that formatted output can be told from escaped text.
 */
const texts: Record<string, string> = {
  LANG: 'de-DE',
  LANG_SHORT: 'de',
  CONFIG_FIELD_900_LABEL: 'Art',
  CONFIG_FIELD_473_LABEL: 'Wo waren Sie?',
  CONFIG_FIELD_473_OPTION_2709: 'Im Freien',
  CONFIG_FIELD_304_OPTION_2699: '<span>Stark</span> <em>verspürt</em>',
  DATE_FORMAT: 'dd.MM.yyyy',
}
// Vitest hoists this call above the imports, so `texts` may be read only once `t` is called;
// reading it while the factory runs would hit the constant before it is set.
vi.mock('../../core/i18n', () => ({ t: (key: string) => texts[key] ?? key }))
vi.mock('../../core/modal', () => ({ modal: { open: vi.fn(() => Promise.resolve(null)), close: vi.fn() } }))
vi.mock('../../app/app', () => ({ rootFns: { warnOffline: vi.fn(), openImg: vi.fn() } }))
vi.mock('../../activities/activityContexts', () => ({
  activityContexts: { render: vi.fn(), clear: vi.fn() },
}))
vi.mock('../../backend/api', () => ({
  taxaFactory: { get: vi.fn() },
  activityContextsFactory: { get: vi.fn() },
}))

/**
 * Builds a taxon field on field 473: `typeId` 16 selects the taxon display, id 900 leads to the
 * label key CONFIG_FIELD_900_LABEL ("Art"), and `name` is the key of its value in the spot.
 */
const taxonField: Field = { ...fieldById(473)!, id: 900, typeId: 16, name: 'fld_16_00000900', options: [] }

/**
 * With RouterLink stubbed no router is needed, and the link's target can be read from the stub's
 * `to` prop.
 */
const show = (field: Field, spot: Record<string, unknown>) =>
  mount(LuDisplayField, {
    props: { luField: field, luSpot: spot },
    global: { stubs: { RouterLink: RouterLinkStub } },
  })

describe('LuDisplayField', () => {
  // `root` and `data` are shared by the tests, so changes to them are undone here; the call
  // records of the mocks are not.
  afterEach(() => {
    root.offline = false
    data.activities['2'].map = {}
  })

  it('writes a select as text and the intensity as formatted text', () => {
    expect(show(fieldById(473)!, { fld_03_00000473: 2709 }).text()).toBe('Wo waren Sie?: Im Freien')
    // Field 304 keeps its value under `category`. `text()` drops the tags and `html()` keeps them,
    // so the pair shows that the markup was rendered, not escaped.
    const intensity = show(fieldById(304)!, { category: 2699 })
    const value = intensity.find('.lu-display-field__value')
    expect([value.text(), value.html()]).toEqual([
      'Stark verspürt',
      expect.stringContaining('<em>verspürt</em>'),
    ])
    expect(intensity.classes()).toEqual(
      expect.arrayContaining(['lu-display-field--imageselect', 'lu-display-field--icon-category']),
    )
  })

  it('draws nothing for an empty value', () => {
    expect(show(fieldById(473)!, { fld_03_00000473: '' }).find('.lu-display-field').exists()).toBe(false)
  })

  it('shows a taxon with an article as a link that opens the article panel, loading the article once', async () => {
    vi.mocked(taxaFactory.get).mockResolvedValue({
      data: { id: 5, label: 'Rotfuchs', wikipedia: 'Rotfuchs', lang: 'de', image: 'Fox.jpg' },
    })
    const fetch = vi.fn(async () =>
      Response.json({ query: { pages: { 1: { title: 'Rotfuchs', extract: '<p>x</p>' } } } }),
    )
    // The default fetcher of `loadArticle` is looked up at call time, so a global replaced here,
    // after the imports, still takes effect.
    vi.stubGlobal('fetch', fetch)
    const row = show(taxonField, { fld_16_00000900: '5' })
    // The lookup's promise cannot settle before the test awaits something, so the row still shows
    // the pending text.
    expect(row.text()).toBe('Art: ...')
    expect(taxaFactory.get).toHaveBeenCalledWith({ id: '5', lang: 'de' })
    await flushPromises()

    await row.find('button.lu-taxon-value').trigger('click')
    await flushPromises()
    await row.find('button.lu-taxon-value').trigger('click')
    await flushPromises()
    expect(row.text()).toBe('Art: Rotfuchs')
    expect(modal.open).toHaveBeenCalledTimes(2)
    // `calls[1][0]` is the argument of the second opening. Its article is there without loading
    // because the state filled by the first click is kept.
    const info = vi.mocked(modal.open).mock.calls[1][0].props?.info
    expect(info).toEqual({
      loading: false,
      article: expect.objectContaining({ title: 'Rotfuchs', extract: '<p>x</p>' }),
    })
    expect(fetch).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })

  // The answers are functions so that the rejected promise arises when the lookup is made; one
  // rejected in the table itself would have no handler yet.
  it.each([
    [
      'a taxon without article as a plain label',
      () => Promise.resolve({ data: { id: 5, label: 'Rotfuchs', wikipedia: '' } }),
      'Art: Rotfuchs',
    ],
    [
      'a failed taxon lookup as the pending label',
      () => Promise.reject({ status: 0, data: null }),
      'Art: ...',
    ],
  ])('shows %s', async (_case, answer, text) => {
    vi.mocked(taxaFactory.get).mockImplementation(answer)
    const row = show(taxonField, { fld_16_00000900: '5' })
    await flushPromises()
    expect([row.text(), row.find('button').exists()]).toEqual([text, false])
  })

  it('shows an event loaded on the map as a link to its screen, without asking the server', () => {
    data.activities['2'].map = {
      17: { id: 17, activity_id: 2, title: { 'de-DE': 'Beben bei Wien', 'en-GB': 'Quake' } },
    }
    const row = show(fieldById(798)!, { event_id: 17 })
    expect(row.findComponent(RouterLinkStub).props('to')).toBe('/activities/2/contexts/17')
    expect(row.text()).toBe('Beben bei Wien')
    expect(activityContextsFactory.get).not.toHaveBeenCalled()
  })

  it('fetches an event that is not loaded, shows "..." until it is there, and draws it while shown', async () => {
    // The promise executor runs at once and puts `resolve` into `answer`, so the test decides when
    // the server replies.
    let answer: (value: Answer<ActivityContext>) => void = () => undefined
    vi.mocked(activityContextsFactory.get).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const row = show(fieldById(798)!, { event_id: 18 })
    expect(activityContextsFactory.get).toHaveBeenCalledWith({ context_id: '18', topic_id: 23 })
    expect([row.text(), row.findComponent(RouterLinkStub).exists()]).toEqual(['...', false])
    // With LANG "de-DE" and just an "en-GB" title, the row has to take the fallback language.
    answer({ data: { id: 18, activity_id: 2, title: { 'en-GB': 'Quake near Graz' } } })
    await flushPromises()
    expect(row.text()).toBe('Quake near Graz')
    expect(row.findComponent(RouterLinkStub).props('to')).toBe('/activities/2/contexts/18')
    const quake = expect.objectContaining({ id: 18 })
    expect(activityContexts.render).toHaveBeenCalledWith(quake)
    // Leaving the row has to clear the same event that was drawn, or it would stay on the map.
    row.unmount()
    expect(activityContexts.clear).toHaveBeenCalledWith(quake)
  })

  it('asks the server nothing while offline', () => {
    root.offline = true
    // Earlier tests called both lookups, so their records are emptied before the "not called"
    // checks.
    vi.mocked(taxaFactory.get).mockClear()
    vi.mocked(activityContextsFactory.get).mockClear()
    expect(show(fieldById(798)!, { event_id: 18 }).text()).toBe('...')
    expect(show(taxonField, { fld_16_00000900: '5' }).text()).toBe('Art: ...')
    expect(activityContextsFactory.get).not.toHaveBeenCalled()
    expect(taxaFactory.get).not.toHaveBeenCalled()
  })
})

describe('LuTileLabel', () => {
  it('captions an update tile with its date and leaves it empty without one', () => {
    const tile = (spot: Record<string, unknown>) =>
      mount(LuTileLabel, { props: { luField: fieldById(307)!, luSpot: spot } }).text()
    // JavaScript counts months from 0, so 2 is March; DATE_FORMAT has no time part, so 14:07 is
    // dropped.
    expect(tile({ spotted_at: new Date(2024, 2, 5, 14, 7) })).toBe('05.03.2024')
    expect(tile({})).toBe('')
  })
})
