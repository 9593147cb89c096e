/** What happens after "Save": terms, picture, upload or the signed-out choices, and the answer. */
import type { FormController } from './formController'
import { OVERLAY_DELAY_MS } from './formController'
import type { Payload } from './formPrepare'
import type { FormServices, SendFailure } from './formServices'
import { isAddTask } from './formTask'
import { openCaptchaPage } from './sendingCaptcha'
import { markEntry, removeEntry } from './sendingQueue'

/** The project that asks for consent to its content terms before every send. */
export const TERMS_PROJECT_ID = 22
export const SPOTS_REFRESH_DELAY_MS = 3000

interface ServerError {
  detail?: string
  code?: string
}

function firstError(failure: SendFailure): ServerError | undefined {
  const body = failure?.data as { errors?: ServerError[] } | null | undefined
  return Array.isArray(body?.errors) ? body.errors[0] : undefined
}

export function createSending(form: FormController, services: FormServices) {
  const { state } = form
  const { t, data, project } = services
  const uploading = () => services.loading.start('FORM_INFO_UPLOADING_SPOT')

  function submitSpot(): void {
    uploading()
    services.setTimeout(() => {
      if (!form.prepareSpot()) {
        services.loading.stop()
        return
      }
      if (project.id === TERMS_PROJECT_ID) showTermsDialog()
      else void continueSubmitSpot()
    }, OVERLAY_DELAY_MS)
  }

  function showTermsDialog(): void {
    services.loading.stop()
    services.openTermsDialog({ accept: acceptTermsDialog, close: closeTermsDialog })
  }

  function acceptTermsDialog(): void {
    uploading()
    void continueSubmitSpot()
    services.closeModal()
  }

  function closeTermsDialog(): void {
    services.closeModal()
  }

  async function continueSubmitSpot(): Promise<void> {
    const payload = state.preparedSpot
    if (payload === false) return
    if (state.filesToPrepare.length === 1) {
      const name = state.fields[state.filesToPrepare[0]].name
      try {
        payload[name] = await services.getFileFromUrl(String(payload[name]))
      } catch {
        services.loading.stop()
        void services.alert(t('FORM_ERROR_IMAGE'), t('MESSAGE_ERROR'), 'OK')
        return
      }
    }
    if (data.user.id !== 0) await uploadSpot(payload)
    else await showAlternativeSubmitOptions()
  }

  async function uploadSpot(payload: Payload): Promise<void> {
    payload.topic_id = project.id
    if (state.recaptcha) payload.recaptcha = state.recaptcha
    const original = data.spotsOriginal
    if (!isAddTask(state.task)) {
      payload.id = original.id
      payload.root_id = original.root_id
      await settle(services.spots.edit(payload), null)
      return
    }
    if (state.task === 'addUpdate') payload.root_id = original.root_id
    // On the phone before it leaves: a closed app or a lost answer keeps the report in the queue.
    const key = form.reportKey()
    await form.persistSpot('sending')
    // The entry's time is the one a retry sends: the first request must carry it too, or the
    // platform sees another body under the same key.
    if (!payload.spotted_at) payload.spotted_at = state.spot.spotted_at
    await settle(services.spots.create(payload, key), key)
  }

  /** The platform's answer; a new report's queue entry goes on success and is kept, unmarked, otherwise. */
  async function settle(request: Promise<unknown>, key: string | null): Promise<void> {
    try {
      await request
    } catch (failure) {
      if (key !== null && markEntry(data.spotsOffline, key, null)) void services.persist('spotsOffline')
      await uploadSpotError(failure as SendFailure)
      return
    }
    uploadSpotSuccess()
  }

  function startCaptcha(): void {
    openCaptchaPage({
      domain: project.domain,
      open: (url) => services.openInAppBrowser(url),
      openSystemBrowser: (url) => services.openSystemBrowser(url),
      onComplete: (token) => {
        uploading()
        state.recaptcha = token
        if (state.preparedSpot !== false) void uploadSpot(state.preparedSpot)
      },
    })
  }

  async function showAlternativeSubmitOptions(): Promise<void> {
    if (state.recaptcha && state.preparedSpot !== false) return uploadSpot(state.preparedSpot)
    services.loading.stop()
    if (!isAddTask(state.task)) {
      void services.alert(t('WARNING_AUTH'), t('MESSAGE_ERROR'), 'OK')
      services.navigate('/auth/login')
      return
    }
    const anonymous = !!project.anonymousUserId
    const message = `${t('WARNING_AUTH')} ${t(anonymous ? 'FORM_MSG_SAVE_OR_ANONYMOUS' : 'FORM_MSG_SAVE')}`
    const buttons = [t('FORM_BTN_SAVE_AS_DRAFT'), t('MESSAGE_CANCEL')]
    if (anonymous) buttons.push(t('FORM_BTN_SEND_ANONYMOUSLY'))
    const button = await services.confirm(message, t('MESSAGE_WARNING'), buttons)
    if (button === 1) form.moveToQueue()
    else if (button === 3 && anonymous) startCaptcha()
    else services.navigate('/auth/login')
  }

  function uploadSpotSuccess(): void {
    const draft = state.spot
    const key = draft.client_key
    if (typeof key === 'string' && removeEntry(data.spotsOffline, key)) void services.persist('spotsOffline')
    if (!isAddTask(state.task) && draft.id !== undefined) {
      services.map.clearById('spotsOnline', draft.id as number)
      delete data.spotsOnline[String(draft.id)]
    }
    const rootId = Number(draft.root_id)
    if (rootId > 0 && data.spotsLocal[String(rootId)]) services.downloadSpot?.(rootId)
    const successKey = `FORM_INFO_${state.task.toUpperCase()}_SUCCESSFUL`
    form.resetBeforeClose()
    form.clearImages()
    services.setTimeout(() => services.updateSpots(), SPOTS_REFRESH_DELAY_MS)
    services.loading.stop()
    void services.alert(t(successKey), t('MESSAGE_INFO'), 'OK').then(() => services.checkBadges?.())
    services.navigate('/')
  }

  async function uploadSpotError(failure: SendFailure): Promise<void> {
    services.loading.stop()
    const error = firstError(failure)
    const message = error?.detail || t('ERROR_CONNECTION')
    if (!isAddTask(state.task)) {
      await services.alert(message, t('MESSAGE_ERROR'), 'OK')
      return
    }
    if (error?.code === 'recaptcha_invalid') {
      state.recaptcha = null
      await services.alert(t('FORM_ERROR_RECAPTCHA'), t('MESSAGE_WARNING'), t('MESSAGE_OK'))
      return
    }
    if (state.recaptcha) {
      await services.alert(message, t('MESSAGE_WARNING'), t('MESSAGE_OK'))
      return
    }
    const button = await services.confirm(`${message} ${t('FORM_MSG_SAVE')}`, t('MESSAGE_WARNING'), [
      t('MESSAGE_OK'),
      t('MESSAGE_CANCEL'),
    ])
    if (button === 1) form.moveToQueue()
  }

  return {
    submitSpot,
    showTermsDialog,
    acceptTermsDialog,
    closeTermsDialog,
    continueSubmitSpot,
    uploadSpot,
    showAlternativeSubmitOptions,
    uploadSpotSuccess,
    uploadSpotError,
  }
}

export type Sending = ReturnType<typeof createSending>
