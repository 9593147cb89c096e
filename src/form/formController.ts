/** The spot form screen's state and operations, apart from sending. */
import { reactive } from 'vue'
import type { Field } from '../core/config'
import type { QueueSendState, SpotRecord } from '../core/data'
import type { ConditionSubject, Draft } from './conditions'
import type { FormConfigTask, FormFieldContext, FormTask } from './fieldInputs'
import {
  chooseDraft,
  deepCopy,
  prepareOriginal,
  queueDraft,
  setDefaults,
  type DraftFields,
} from './formDraft'
import { loadBaseSpot } from './formBase'
import { entryPosition } from './sendingQueue'
import { prepareSpot as prepare, type Payload } from './formPrepare'
import { createFormRules } from './formRules'
import type { FormServices } from './formServices'
import {
  draftSlotOf,
  formConfigTaskOf,
  isAddTask,
  isRootTask,
  privacyChoices,
  resolveTask,
  titleKeyOf,
  type DraftSlot,
} from './formTask'

/** Waits so that the loading overlay is drawn before the work that blocks the thread. */
export const OVERLAY_DELAY_MS = 100
const PAN_DELAY_MS = 300
const PAN_MIN_ZOOM = 15

export interface FormState {
  task: FormTask
  id: string
  formConfigTask: FormConfigTask
  dObj: DraftSlot
  fields: Field[]
  fieldsLookup: Record<number, Field>
  defaultSpot: Draft
  spot: Draft
  rootSpot: SpotRecord
  fetchRoot: boolean
  privacyTypes: number[]
  filesToPrepare: number[]
  preparedSpot: Payload | false
  recaptcha: string | null
  contentClass: string
  header: { title: string }
}

export type FormController = ReturnType<typeof buildController>

/** The controller for the route's task, or null after redirecting a route that names none. */
export function createFormController(
  route: { task: unknown; id: unknown },
  services: FormServices,
): FormController | null {
  const task = resolveTask(route.task, route.id, services.data.spotsOriginal)
  if (task === null) {
    services.navigate('/form/add/0')
    return null
  }
  return buildController(task, String(route.id), services)
}

function buildController(task: FormTask, id: string, services: FormServices) {
  const { data, project } = services
  const formConfigTask = formConfigTaskOf(task)
  const fields = deepCopy([...project.fields]) as Field[]
  const state: FormState = reactive({
    task,
    id,
    formConfigTask,
    dObj: draftSlotOf(task),
    fields,
    fieldsLookup: Object.fromEntries(fields.map((field) => [field.id, field])),
    defaultSpot: {},
    spot: {},
    rootSpot: {},
    fetchRoot: fields.some((field) => field[formConfigTask].displaysRoot === 1),
    privacyTypes: [...(project.privacyTypes ?? [0])],
    filesToPrepare: [],
    preparedSpot: false,
    recaptcha: null,
    contentClass: 'content-bottom content-form',
    header: { title: titleKeyOf(task) },
  }) as FormState

  const draftFields = (): DraftFields => ({ fields: state.fields, task, formConfigTask })
  const now = () => services.now()

  const rules = createFormRules({
    fields: state.fields,
    draft: () => state.spot,
    defaultSpot: () => state.defaultSpot,
    confirm: (message, title, buttons) => services.confirm(message, title, buttons),
    text: services.t,
    log: services.log,
  })

  function setDefaults_(record: Draft): Draft {
    return setDefaults(draftFields(), record, now)
  }

  function prepareOriginal_(base: Record<string, unknown>): Draft {
    return prepareOriginal(draftFields(), base, now)
  }

  async function loadRootSpot(): Promise<void> {
    const rootId = Number(data.spotsOriginal.root_id)
    if (services.offline()) {
      const local = data.spotsLocal[String(rootId)]
      if (local) state.rootSpot = local.root
      return
    }
    try {
      const answer = await services.spots.get(rootId)
      state.rootSpot = (answer.data ?? {}) as SpotRecord
    } catch {
      // The preview stays empty; the form works without it.
    }
  }

  /** The field the preset was written to, until its editor takes it. */
  let presetField: string | null = null

  function init(): void {
    state.defaultSpot = setDefaults_({})
    data[state.dObj] = chooseDraft(
      draftFields(),
      id,
      data[state.dObj],
      data.spotsOriginal,
      state.defaultSpot,
      now,
    )
    state.spot = data[state.dObj]
    const preset = data.spotsFormSetActivityContext
    if (preset) {
      state.spot[preset.field] = preset.value
      presetField = preset.field
      data.spotsFormSetActivityContext = null
    }
    if (task === 'addUpdate' && state.fetchRoot) void loadRootSpot()
    const { longitude, latitude } = state.spot
    if (longitude !== undefined && longitude !== null && latitude !== undefined && latitude !== null) {
      services.setTimeout(() => {
        const zoom = Math.max(PAN_MIN_ZOOM, services.map.getZoom())
        services.map.animatePanZoom([Number(longitude), Number(latitude)], zoom)
        services.updateSpots()
      }, PAN_DELAY_MS)
    }
    if (isRootTask(task)) services.setCrossHairs(true)
  }

  /**
   * An update needs the entry it continues; its copy is not kept over a restart, and another
   * spot's copy gives the wrong position and identity.
   */
  const baseMissing = (): boolean => task === 'addUpdate' && Number(data.spotsOriginal.root_id) !== Number(id)

  let left = false

  /**
   * Sets the screen up once its base spot is there. Without one the user is told and taken to the
   * map: a draft without its base could never be sent, so nothing is kept or queued.
   */
  async function open(): Promise<boolean> {
    if (baseMissing()) {
      const base = await loadBaseSpot(Number(id), services)
      if (left) return false
      if (!base) {
        void services.alert(services.t('FORM_ERROR_NO_ORIGINAL_SPOT'), services.t('MESSAGE_ERROR'), 'OK')
        services.navigate('/')
        return false
      }
      data.spotsOriginal = deepCopy(base)
    }
    init()
    return true
  }

  function resetBeforeClose(): void {
    data[state.dObj] = {}
    state.spot = data[state.dObj]
    state.recaptcha = null
  }

  /**
   * The report's identifier, given the first time it is saved. A draft opened from an entry that
   * had none yet shares the new key with that entry, so both stay linked.
   */
  function reportKey(): string {
    const held = state.spot.client_key
    if (typeof held === 'string' && held !== '') return held
    const key = services.newKey()
    const position = entryPosition(data.spotsOffline, state.spot)
    const entry = position >= 0 ? data.spotsOffline[position] : undefined
    if (entry && !entry.client_key) entry.client_key = key
    state.spot.client_key = key
    return key
  }

  /** Writes the draft into its queue entry (replacing an earlier copy of the same report). */
  function persistSpot(sendState?: QueueSendState): Promise<void> {
    reportKey()
    queueDraft(data.spotsOffline, state.spot, now, sendState)
    return services.persist('spotsOffline')
  }

  /**
   * At the tap on "Save": the report goes into its entry, marked as being sent, before the checks,
   * the picture read or a question can be cut short by the app's end. The returned undo puts the
   * entry back as it was, for a send that stopped before it left (a check failed, the user declined).
   */
  function holdForSend(): () => void {
    const key = reportKey()
    const position = entryPosition(data.spotsOffline, state.spot)
    const before = position >= 0 ? deepCopy(data.spotsOffline[position]) : undefined
    queueDraft(data.spotsOffline, state.spot, now, 'sending')
    void services.persist('spotsOffline')
    let undone = false
    return () => {
      if (undone) return
      undone = true
      const at = data.spotsOffline.findIndex((entry) => entry.client_key === key)
      if (at < 0) return
      if (before) data.spotsOffline[at] = before
      else data.spotsOffline.splice(at, 1)
      void services.persist('spotsOffline')
    }
  }

  function clearImages(): void {
    services.clearPersistentImages().catch(() => undefined)
  }

  /** Into the queue, out of the form: the queue screen shows it waiting. */
  function moveToQueue(): void {
    void persistSpot()
    resetBeforeClose()
    clearImages()
    services.navigate('/queue')
  }

  /** When the screen is left: a new root opened from the queue goes back into it, with the map centre. */
  function leave(): void {
    left = true
    if (isRootTask(task)) services.setCrossHairs(false)
    const draft = data[state.dObj]
    if (task === 'addRoot' && draft.offline_id !== undefined) {
      const [longitude, latitude] = services.map.getCenter()
      draft.longitude = longitude
      draft.latitude = latitude
      state.spot = draft
      void persistSpot()
      resetBeforeClose()
      clearImages()
    }
  }

  function prepareSpot(): boolean {
    const original = task === 'addRoot' ? prepareOriginal_({}) : prepareOriginal_(data.spotsOriginal)
    state.filesToPrepare = []
    const result = prepare({
      fields: state.fields,
      task,
      formConfigTask,
      draft: state.spot,
      original,
      projectId: project.id,
      checkConditions: rules.checkConditions,
      isNumberValid: services.isNumberValid,
      mapCenter: () => services.map.getCenter(),
      t: services.t,
    })
    if (!result.ok) {
      state.preparedSpot = false
      void services.alert(result.message, services.t(result.title), 'OK')
      return false
    }
    state.filesToPrepare = result.filesToPrepare
    state.preparedSpot = result.payload
    return true
  }

  function queueSpot(): void {
    services.loading.start('FORM_INFO_UPLOADING_SPOT')
    services.setTimeout(() => {
      const prepared = prepareSpot()
      services.loading.stop()
      if (!prepared) return
      void services
        .confirm(services.t('FORM_MSG_SAVE'), services.t('MESSAGE_WARNING'), [
          services.t('MESSAGE_OK'),
          services.t('MESSAGE_CANCEL'),
        ])
        .then((button) => {
          if (button === 1) moveToQueue()
        })
    }, OVERLAY_DELAY_MS)
  }

  /** What every field component reads and calls. */
  const fieldContext: FormFieldContext = {
    ...rules,
    task,
    formConfigTask,
    get spot() {
      return state.spot
    },
    get rootSpot() {
      return state.rootSpot
    },
    updateFieldValue: (name, value) => {
      state.spot[name] = value
    },
    takePreset: (name) => {
      if (name !== presetField) return false
      presetField = null
      return true
    },
  }

  return {
    state,
    fieldContext,
    init,
    open,
    leave,
    setDefaults: setDefaults_,
    prepareOriginal: prepareOriginal_,
    setPrivacyType: (type: number) => {
      state.spot.privacy_type = type
    },
    updateFieldValue: fieldContext.updateFieldValue,
    isHidden: (field: Field) => field[formConfigTask].isHidden === 1,
    checkConditions: (subject: ConditionSubject) => rules.checkConditions(subject),
    checkResetWarning: rules.checkResetWarning,
    resetFields: rules.resetFields,
    privacyChoices: () => (isRootTask(task) ? privacyChoices(state.privacyTypes) : []),
    /** The second form button: the queue for new entries, closing for edits. */
    secondButton: () => (isAddTask(task) ? ('queue' as const) : ('close' as const)),
    persistSpot,
    reportKey,
    holdForSend,
    moveToQueue,
    prepareSpot,
    queueSpot,
    resetBeforeClose,
    clearImages,
    closeForm: () => services.navigate('/'),
  }
}
