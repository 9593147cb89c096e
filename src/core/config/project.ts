/** The shipped project: project 23, in which members of the public report how they felt an earthquake. */
import { domain } from '../settings'
import type {
  ActivityContextConfig,
  Condition,
  Field,
  FieldDisplayConfig,
  FieldOption,
  FieldParams,
  FieldTypeId,
  FormTaskConfig,
  ProjectConfig,
} from './types'

/**
 * The four form tasks. field() writes each one to the Field key made of formConfig plus this name,
 * so a further task needs a line there and a key in Field.
 */
type Task = 'AddRoot' | 'AddUpdate' | 'EditRoot' | 'EditUpdate'

/** A field as the project defines it; every key left out takes the project's usual setting. */
interface FieldSpec {
  /**
   * Other specs point at a field by this number in resets and shownWhen; the compiler does not
   * check that such a field exists.
   */
  readonly id: number
  readonly typeId: FieldTypeId
  readonly name: string
  readonly isBasic?: 1
  readonly defaultValue?: string
  readonly isIndexed?: 1
  /**
   * Merged key by key over the defaults in field(), so a spec names just the keys that differ.
   */
  readonly display?: Partial<FieldDisplayConfig>
  /**
   * A task left out, or a flag left out within a task, ends up as 0.
   */
  readonly tasks?: Partial<Record<Task, Partial<FormTaskConfig>>>
  /** Emptied, after a warning, when this field's value changes. */
  readonly resets?: readonly number[]
  /**
   * One condition at most; field() wraps it in a one-entry list, or gives an empty list when it is
   * left out.
   */
  readonly shownWhen?: Condition
  readonly params?: FieldParams
  readonly options?: readonly FieldOption[]
}

/**
 * The settings are spread last, so they win over the zeros. Passing undefined works because the
 * parameter default steps in, which field() relies on for tasks a spec leaves out.
 */
const task = (settings: Partial<FormTaskConfig> = {}): FormTaskConfig => ({
  isRequired: 0,
  isDisabled: 0,
  isHidden: 0,
  displaysRoot: 0,
  isTransferred: 0,
  ...settings,
})

/**
 * Fills a spec up to a complete Field. Single values fall back through ??, which replaces just
 * null and undefined, so a given empty string survives. style, hasIntro, hasInfo, gridAggregations
 * and conditionalFormula are fixed here and have no key in FieldSpec.
 */
function field(spec: FieldSpec): Field {
  // Also decides hasResetWarning, so flag and list cannot disagree: field 304 lists seven ids and
  // gets 1, field 473 lists none and gets 0.
  const resets = spec.resets ?? []
  return {
    id: spec.id,
    typeId: spec.typeId,
    name: spec.name,
    defaultValue: spec.defaultValue ?? '',
    isBasic: spec.isBasic ?? 0,
    hasIntro: 1,
    hasInfo: 0,
    style: '',
    indexConfig: { isIndexed: spec.isIndexed ?? 0, gridAggregations: 0 },
    displayConfig: {
      isHidden: 0,
      displaysLabel: 1,
      icon: 'dot',
      displaysRoot: 0,
      isShownInTiles: 0,
      hasChart: 0,
      ...spec.display,
    },
    formConfigAddRoot: task(spec.tasks?.AddRoot),
    formConfigAddUpdate: task(spec.tasks?.AddUpdate),
    formConfigEditRoot: task(spec.tasks?.EditRoot),
    formConfigEditUpdate: task(spec.tasks?.EditUpdate),
    resetFieldIds: resets,
    hasResetWarning: resets.length > 0 ? 1 : 0,
    conditions: spec.shownWhen ? [spec.shownWhen] : [],
    conditionalFormula: '',
    params: spec.params ?? [],
    options: spec.options ?? [],
  }
}

/**
 * The spread is shallow and comes last: a caller that passes categoryConfig replaces the whole
 * object, anchor included.
 */
const option = (id: number, settings: Partial<FieldOption> = {}): FieldOption => ({
  id,
  parentId: 0,
  hasMetaLabel: 0,
  hasInfo: 0,
  formulaValue: null,
  chartValue: null,
  categoryConfig: { hasCustomMarker: 0, customMarkerAnchor: [0.5, 0.96] },
  conditions: [],
  conditionalFormula: '',
  ...settings,
})

/** `count` options with consecutive ids from `firstId`. */
const options = (firstId: number, count: number, settings: Partial<FieldOption> = {}): FieldOption[] =>
  Array.from({ length: count }, (_, i) => option(firstId + i, settings))

/**
 * Names no particular option, hence the empty optionIds.
 */
const hasValue = (fieldId: number): Condition => ({ fieldId, type: 'require', optionIds: [] })
/**
 * isOption(477, 2725) gives an include condition on field 477 with optionIds [2725].
 */
const isOption = (fieldId: number, optionId: number): Condition => ({
  fieldId,
  type: 'include',
  optionIds: [optionId],
})

/**
 * "as const" keeps 1 and 0 as literal types, which the flags in FieldSpec demand; otherwise they
 * would widen to number. Spread it before a spec's own display key, because the later key replaces
 * the whole display object.
 */
const basic = { isBasic: 1, display: { displaysLabel: 0 } } as const
/**
 * The empty icon counts as given and overrides 'dot' in field(). A spec adding display keys has to
 * spread basicNoIcon.display again, as 307 does, or the label flag and the icon would fall back to
 * their defaults.
 */
const basicNoIcon = { isBasic: 1, display: { displaysLabel: 0, icon: '' } } as const
/**
 * Sets the flag for AddUpdate alone. A spec that spreads this and also writes its own tasks keeps
 * only the later of the two.
 */
const transferred = { tasks: { AddUpdate: { isTransferred: 1 } } } as const
/**
 * Sets displaysLabels to 1; field 304 writes its params by hand because it has 0 there.
 */
const grid = (cols: number): FieldParams => ({ cols, displaysLabels: 1 })

/**
 * The order does not follow the ids: 554 stands between 490 and 491, and 305 and 306 come last.
 * Option ids lie in blocks that do not overlap, so a count cannot simply grow: the six options of
 * 304 are 2697 to 2702, and 473 starts at 2703. The block of 473 ends at 2710, and its ninth
 * option, 3420, is added singly. Each isOption condition names the first option of its controlling
 * field, such as 2756 out of 2756 and 2757 for field 486.
 */
const fields: Field[] = [
  field({
    id: 798,
    typeId: 15,
    name: 'event_id',
    ...basic,
    isIndexed: 1,
    tasks: { AddUpdate: { isHidden: 1, isTransferred: 1 }, EditUpdate: { isHidden: 1 } },
    params: { activityId: 2, exportFields: 'source_id' },
  }),
  field({
    id: 307,
    typeId: 9,
    name: 'spotted_at',
    ...basicNoIcon,
    display: { ...basicNoIcon.display, isShownInTiles: 1 },
    defaultValue: 'now',
  }),
  field({
    id: 304,
    typeId: 5,
    name: 'category',
    ...basic,
    display: { displaysLabel: 0, icon: 'category' },
    tasks: {
      AddRoot: { isRequired: 1 },
      AddUpdate: { isRequired: 1, isTransferred: 1 },
      EditRoot: { isRequired: 1 },
      EditUpdate: { isRequired: 1 },
    },
    resets: [473, 474, 475, 476, 477, 478, 479],
    params: { cols: 2, displaysLabels: 0 },
    options: options(2697, 6),
  }),
  field({
    id: 473,
    typeId: 3,
    name: 'fld_03_00000473',
    shownWhen: hasValue(304),
    ...transferred,
    options: [...options(2703, 8), option(3420, { formulaValue: 0 })],
  }),
  field({
    id: 474,
    typeId: 5,
    name: 'fld_05_00000474',
    shownWhen: hasValue(304),
    params: grid(4),
    options: options(2713, 4, { hasMetaLabel: 1 }),
  }),
  field({
    id: 475,
    typeId: 5,
    name: 'fld_05_00000475',
    shownWhen: hasValue(304),
    params: grid(4),
    options: options(2717, 4),
  }),
  field({
    id: 476,
    typeId: 5,
    name: 'fld_05_00000476',
    shownWhen: hasValue(304),
    params: grid(4),
    options: options(2721, 4),
  }),
  field({
    id: 477,
    typeId: 5,
    name: 'fld_05_00000477',
    shownWhen: hasValue(304),
    params: grid(2),
    options: options(2725, 2),
  }),
  field({
    id: 478,
    typeId: 5,
    name: 'fld_05_00000478',
    shownWhen: isOption(477, 2725),
    params: grid(4),
    options: options(2727, 4),
  }),
  field({
    id: 479,
    typeId: 7,
    name: 'fld_07_00000479',
    shownWhen: hasValue(304),
    resets: [480, 481, 482, 483, 484],
    display: { isHidden: 1 },
  }),
  field({
    id: 480,
    typeId: 5,
    name: 'fld_05_00000480',
    shownWhen: hasValue(479),
    ...transferred,
    params: grid(4),
    options: options(2731, 4),
  }),
  field({
    id: 481,
    typeId: 3,
    name: 'fld_03_00000481',
    shownWhen: hasValue(479),
    ...transferred,
    options: options(2735, 6),
  }),
  field({
    id: 482,
    typeId: 3,
    name: 'fld_03_00000482',
    shownWhen: hasValue(479),
    ...transferred,
    options: options(2741, 4),
  }),
  field({
    id: 483,
    typeId: 3,
    name: 'fld_03_00000483',
    shownWhen: hasValue(479),
    ...transferred,
    options: options(2745, 4),
  }),
  field({
    id: 484,
    typeId: 3,
    name: 'fld_03_00000484',
    shownWhen: hasValue(479),
    ...transferred,
    options: options(2749, 3),
  }),
  field({ id: 485, typeId: 3, name: 'fld_03_00000485', options: options(2752, 4) }),
  field({
    id: 486,
    typeId: 5,
    name: 'fld_05_00000486',
    resets: [487, 488, 489, 490, 554, 491],
    params: grid(2),
    options: options(2756, 2),
  }),
  field({
    id: 487,
    typeId: 3,
    name: 'fld_03_00000487',
    shownWhen: isOption(486, 2756),
    options: options(2758, 4),
  }),
  field({
    id: 488,
    typeId: 3,
    name: 'fld_03_00000488',
    shownWhen: isOption(486, 2756),
    options: options(2762, 4),
  }),
  field({
    id: 489,
    typeId: 3,
    name: 'fld_03_00000489',
    shownWhen: isOption(486, 2756),
    options: options(2766, 4),
  }),
  field({
    id: 490,
    typeId: 3,
    name: 'fld_03_00000490',
    shownWhen: isOption(486, 2756),
    options: options(2770, 4),
  }),
  field({
    id: 554,
    typeId: 3,
    name: 'fld_03_00000554',
    shownWhen: isOption(486, 2756),
    options: options(2850, 4, { formulaValue: 0 }),
  }),
  field({
    id: 491,
    typeId: 4,
    name: 'fld_04_00000491',
    shownWhen: isOption(486, 2756),
    options: options(2774, 6),
  }),
  field({
    id: 492,
    typeId: 5,
    name: 'fld_05_00000492',
    shownWhen: hasValue(479),
    resets: [493, 494, 495, 496],
    params: grid(2),
    options: options(2780, 2),
  }),
  field({
    id: 493,
    typeId: 3,
    name: 'fld_03_00000493',
    shownWhen: isOption(492, 2780),
    ...transferred,
    options: options(2782, 4),
  }),
  field({
    id: 494,
    typeId: 3,
    name: 'fld_03_00000494',
    shownWhen: isOption(492, 2780),
    ...transferred,
    options: options(2786, 4),
  }),
  field({
    id: 495,
    typeId: 3,
    name: 'fld_03_00000495',
    shownWhen: isOption(492, 2780),
    ...transferred,
    options: options(2790, 4),
  }),
  field({
    id: 496,
    typeId: 4,
    name: 'fld_04_00000496',
    shownWhen: isOption(492, 2780),
    ...transferred,
    options: options(2794, 5),
  }),
  field({ id: 497, typeId: 4, name: 'fld_04_00000497', options: options(2799, 7) }),
  field({
    id: 498,
    typeId: 5,
    name: 'fld_05_00000498',
    resets: [499, 500, 501, 502, 503, 504, 505, 506],
    params: grid(2),
    options: options(2806, 2),
  }),
  field({
    id: 499,
    typeId: 4,
    name: 'fld_04_00000499',
    shownWhen: isOption(498, 2806),
    options: options(2808, 8),
  }),
  field({
    id: 500,
    typeId: 4,
    name: 'fld_04_00000500',
    shownWhen: isOption(498, 2806),
    options: options(2816, 7),
  }),
  field({
    id: 501,
    typeId: 4,
    name: 'fld_04_00000501',
    shownWhen: isOption(498, 2806),
    options: options(2823, 4),
  }),
  field({
    id: 502,
    typeId: 4,
    name: 'fld_04_00000502',
    shownWhen: isOption(498, 2806),
    options: options(2827, 3),
  }),
  field({
    id: 503,
    typeId: 3,
    name: 'fld_03_00000503',
    shownWhen: hasValue(498),
    ...transferred,
    options: options(2830, 6),
  }),
  field({
    id: 504,
    typeId: 4,
    name: 'fld_04_00000504',
    shownWhen: hasValue(498),
    ...transferred,
    options: options(2836, 6),
  }),
  field({
    id: 505,
    typeId: 3,
    name: 'fld_03_00000505',
    shownWhen: hasValue(498),
    ...transferred,
    options: options(2842, 4),
  }),
  field({
    id: 506,
    typeId: 3,
    name: 'fld_03_00000506',
    shownWhen: hasValue(498),
    ...transferred,
    options: options(2846, 4),
  }),
  field({ id: 305, typeId: 2, name: 'description', ...basicNoIcon }),
  field({ id: 306, typeId: 8, name: 'image', ...basicNoIcon }),
]

/**
 * Serves activity 2 directly and is spread into eventConfig, so a change here reaches both. The
 * categories are names, unlike the numbered options of field 304.
 */
const earthquakes: ActivityContextConfig = {
  categories: ['austria', 'europe', 'world'],
  defaultCategory: 'austria',
  hasArchive: 0,
  listOrder: 'end DESC',
  mapStyle: 'gradations',
  mapStartsBefore: 7,
  mapEndsAfter: 7,
  spotFilterType: 'manual',
}

/**
 * initialState takes the map's first center from the mobile copy and puts longitude first: [13.28,
 * 47.67] with zoom 8.
 */
const startView = { latitude: 47.67, longitude: 13.28, zoom: 8 } as const

/**
 * Built once, when the module loads. The activity ids become the keys "2" and "1" of activities in
 * the app state, and field 798 refers to activity 2 through its params. The alias also feeds
 * folderName, and links.web repeats it as literal text, so both have to change together.
 * eventConfig copies the categories so that it does not share the array with activity 2.
 */
export const projectConfig: ProjectConfig = {
  id: 23,
  name: 'Tremorline Austria',
  alias: 'tremorlineaustria',
  domain,
  version: '3.0.1',
  style: { colorA: '#ac291f', colorB: '#ac291f', colorC: '#f53223', colorD: '#f53223' },
  languages: [{ key: '*', value: 'de-DE' }],
  mapMobile: { ...startView },
  mapDesktop: { ...startView },
  formConfig: { enablesUpdates: 1, enablesUpdateAny: 1, updateSuggestionDistance: null },
  anonymousUserId: 4151,
  privacyTypes: [0],
  fields,
  activities: [
    { id: 2, contextConfig: earthquakes },
    {
      id: 1,
      contextConfig: {
        categories: ['general', 'event', 'workshop', 'field_trip', 'area_of_interest'],
        defaultCategory: '',
        hasArchive: 1,
        listOrder: 'end DESC',
        mapStyle: 'stroke',
        mapStartsBefore: 42,
        mapEndsAfter: 7,
        spotFilterType: 'automatic',
      },
    },
  ],
  displayConfig: [],
  eventConfig: { ...earthquakes, categories: [...earthquakes.categories] },
  filters: [],
  links: { web: `${domain}/map/tremorlineaustria`, appStoreIos: '', appStoreAndroid: '' },
  exportLicense: '',
}
