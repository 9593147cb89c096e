/** Shape of the compiled-in project configuration. Keys this client never reads stay loosely typed. */

export type FieldTypeId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16

/**
 * The project's helpers build the first two: hasValue gives require, isOption gives include.
 */
export type ConditionType = 'require' | 'include' | 'exclude'

/**
 * fieldId names the field that controls visibility, not the field that carries the condition.
 */
export interface Condition {
  readonly fieldId: number
  readonly type: ConditionType
  readonly optionIds: readonly number[]
}

/**
 * Flags are the numbers 0 and 1, so true and false do not type-check. A Field holds one such
 * record for each of its four tasks.
 */
export interface FormTaskConfig {
  readonly isRequired: 0 | 1
  readonly isDisabled: 0 | 1
  readonly isHidden: 0 | 1
  readonly displaysRoot: 0 | 1
  readonly isTransferred: 0 | 1
}

export interface FieldDisplayConfig {
  readonly isHidden: 0 | 1
  readonly displaysLabel: 0 | 1
  readonly icon: string
  readonly displaysRoot: 0 | 1
  readonly isShownInTiles: 0 | 1
  readonly hasChart: 0 | 1
}

export interface CategoryConfig {
  readonly hasCustomMarker: 0 | 1
  readonly customMarkerAnchor: readonly [number, number]
}

export interface FieldOption {
  readonly id: number
  readonly parentId: number
  readonly hasMetaLabel: 0 | 1
  readonly hasInfo: 0 | 1
  /**
   * 0 is a value of its own here: the options of field 554 carry it, while option() gives null by
   * default.
   */
  readonly formulaValue: number | null
  readonly chartValue: number | null
  readonly categoryConfig: CategoryConfig
  readonly conditions: readonly Condition[]
  readonly conditionalFormula: string
}

/**
 * Each key is optional because fields differ in what they set: 798 has activityId and
 * exportFields, while the fields using grid() have cols and displaysLabels.
 */
export interface FieldParams {
  readonly cols?: number
  readonly displaysLabels?: 0 | 1
  readonly min?: number
  readonly max?: number
  readonly step?: number
  readonly activityId?: number
  readonly exportFields?: string
  readonly type?: string
}

/**
 * No key may be left out, so a missing setting fails to compile; field() fills them all from a
 * sparse spec.
 */
export interface Field {
  readonly id: number
  readonly typeId: FieldTypeId
  readonly name: string
  readonly defaultValue: string
  readonly isBasic: 0 | 1
  readonly hasIntro: 0 | 1
  readonly hasInfo: 0 | 1
  readonly style: string
  readonly indexConfig: { readonly isIndexed: 0 | 1; readonly gridAggregations: 0 | 1 }
  readonly displayConfig: FieldDisplayConfig
  readonly formConfigAddRoot: FormTaskConfig
  readonly formConfigAddUpdate: FormTaskConfig
  readonly formConfigEditRoot: FormTaskConfig
  readonly formConfigEditUpdate: FormTaskConfig
  readonly resetFieldIds: readonly number[]
  /**
   * field() sets this to 1 exactly when resetFieldIds is not empty.
   */
  readonly hasResetWarning: 0 | 1
  readonly conditions: readonly Condition[]
  readonly conditionalFormula: string
  /** An empty list on the wire when a field has no settings. */
  readonly params: FieldParams | readonly never[]
  readonly options: readonly FieldOption[]
}

export type ActivityMapStyle = 'gradations' | 'stroke'

export interface ActivityContextConfig {
  readonly categories: readonly string[]
  readonly defaultCategory: string
  readonly hasArchive: 0 | 1
  readonly listOrder: string
  readonly mapStyle: ActivityMapStyle
  readonly mapStartsBefore: number
  readonly mapEndsAfter: number
  readonly spotFilterType: 'manual' | 'automatic'
}

export interface Activity {
  readonly id: number
  readonly contextConfig: ActivityContextConfig
}

export interface ThemeStyle {
  readonly colorA: string
  readonly colorB: string
  readonly colorC: string
  readonly colorD: string
}

export interface LanguageEntry {
  /** A device language, or "*" for any. */
  readonly key: string
  /** A catalogue key such as "de-DE". */
  readonly value: string
}

/**
 * Coordinates go by name here, whereas MapState keeps a [longitude, latitude] pair, so a
 * conversion has to mind the order.
 */
export interface MapView {
  readonly latitude: number
  readonly longitude: number
  readonly zoom: number
}

export interface ProjectFormConfig {
  readonly enablesUpdates: 0 | 1
  readonly enablesUpdateAny: 0 | 1
  readonly updateSuggestionDistance: number | null
}

export interface ProjectLinks {
  readonly web: string
  readonly appStoreIos: string
  readonly appStoreAndroid: string
}

/**
 * createAppState puts this object itself into the reactive state, not a copy. readonly holds only
 * at compile time, so a write through a cast would change the configuration for every state built
 * from it.
 */
export interface ProjectConfig {
  readonly id: number
  readonly name: string
  readonly alias: string
  readonly domain: string
  readonly version: string
  readonly style: ThemeStyle
  readonly languages: readonly LanguageEntry[]
  /**
   * Gives the app state's map its starting center and zoom; initialState does not read mapDesktop.
   */
  readonly mapMobile: MapView
  readonly mapDesktop: MapView
  readonly formConfig: ProjectFormConfig
  readonly anonymousUserId: number
  readonly privacyTypes?: readonly number[]
  readonly fields: readonly Field[]
  /**
   * Ids must be unique: initialState keys its activities record by them, and of two equal ids only
   * one entry would remain.
   */
  readonly activities: readonly Activity[]
  readonly displayConfig: readonly unknown[]
  readonly eventConfig: ActivityContextConfig
  readonly filters: readonly unknown[]
  readonly links: ProjectLinks
  readonly exportLicense: string
}
