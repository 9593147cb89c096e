/** What happens after "Save": terms, picture, upload or the signed-out choices, and the answer. */
import type { FormController } from './formController'
import { OVERLAY_DELAY_MS } from './formController'
import type { Payload } from './formPrepare'
import type { FormServices, SendFailure } from './formServices'
import { isAddTask } from './formTask'
import { openCaptchaPage } from './sendingCaptcha'
import { firstError, sendEntry } from './sendingEntry'

/** The project that asks for consent to its content terms before every send. */
export const TERMS_PROJECT_ID = 22
/**
 * `sendWaiting` uses the same delay, so a form send and a queue run refresh the spots equally long
 * after a success.
 */
export const SPOTS_REFRESH_DELAY_MS = 3000

/**
 * The steps hand over through `state.preparedSpot` and the shared `release`: `submitSpot` sets
 * `release`, and whichever later step stops the send calls it. A new `submitSpot` replaces it.
 */
export function createSending(form: FormController, services: FormServices) {
  const { state } = form
  const { t, data, project } = services
  const uploading = () => services.loading.start('FORM_INFO_UPLOADING_SPOT')
  /** Puts the queue back as it was before "Save", for a send that stopped before it left. */
  let release: () => void = () => undefined

  function submitSpot(): void {
    uploading()
    // New reports and updates wait in the queue from the tap on; an edit stays in its form.
    release = isAddTask(state.task) ? form.holdForSend() : () => undefined
    // `prepareSpot` runs synchronously, so the timer gives the overlay a chance to appear first.
    services.setTimeout(() => {
      if (!form.prepareSpot()) {
        release()
        services.loading.stop()
        return
      }
      if (project.id === TERMS_PROJECT_ID) showTermsDialog()
      else void continueSubmitSpot()
    }, OVERLAY_DELAY_MS)
  }

  function showTermsDialog(): void {
    // The overlay makes way for the dialog; accepting starts it again.
    services.loading.stop()
    services.openTermsDialog({ accept: acceptTermsDialog, close: closeTermsDialog })
  }

  function acceptTermsDialog(): void {
    uploading()
    void continueSubmitSpot()
    services.closeModal()
  }

  function closeTermsDialog(): void {
    release()
    services.closeModal()
  }

  async function continueSubmitSpot(): Promise<void> {
    const payload = state.preparedSpot
    if (payload === false) return
    // `filesToPrepare` holds indexes into `state.fields`: with `[2]`, the payload value under the
    // name of `fields[2]` is a URL and is swapped for the file. With any other count the payload
    // goes on as it is.
    if (state.filesToPrepare.length === 1) {
      const name = state.fields[state.filesToPrepare[0]].name
      try {
        // This changes the object in `state.preparedSpot` itself, so a send after the captcha
        // already carries the file.
        payload[name] = await services.getFileFromUrl(String(payload[name]))
      } catch {
        release()
        services.loading.stop()
        void services.alert(t('FORM_ERROR_IMAGE'), t('MESSAGE_ERROR'), 'OK')
        return
      }
    }
    // User id 0 means signed out.
    if (data.user.id !== 0) await uploadSpot(payload)
    else await showAlternativeSubmitOptions()
  }

  async function uploadSpot(payload: Payload): Promise<void> {
    payload.topic_id = project.id
    if (state.recaptcha) payload.recaptcha = state.recaptcha
    const original = data.spotsOriginal
    if (!isAddTask(state.task)) {
      // An edit goes out directly, without a queue entry. With an original of id 7 and root 5 it
      // sends both numbers, while an `addUpdate` of the same original sends only `root_id` 5.
      payload.id = original.id
      payload.root_id = original.root_id
      await settle(services.spots.edit(payload))
      return
    }
    if (state.task === 'addUpdate') payload.root_id = original.root_id
    // On the phone before it leaves: a closed app or a lost answer keeps the report in the queue.
    const result = await sendEntry(services, state.spot, form.reportKey(), payload)
    // `sendEntry` returns a failed request as a result instead of throwing, so this path needs no
    // `settle`.
    if (result.ok) uploadSpotSuccess()
    else await uploadSpotError(result.failure)
  }

  async function settle(request: Promise<unknown>): Promise<void> {
    try {
      await request
    } catch (failure) {
      await uploadSpotError(failure as SendFailure)
      return
    }
    // Outside the `try`, so an exception in the success steps is not reported as a failed send.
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
        // Goes straight to `uploadSpot`, past the signed-in check. A null token is simply left out
        // of the payload.
        if (state.preparedSpot !== false) void uploadSpot(state.preparedSpot)
      },
    })
  }

  async function showAlternativeSubmitOptions(): Promise<void> {
    // A token from an earlier captcha is reused, so a repeated "Save" does not open the page
    // again.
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
    // Answers count from 1 in button order: 1 draft, 2 cancel, 3 anonymous. Everything except 1
    // and an offered 3 releases the hold and leads to the login.
    const button = await services.confirm(message, t('MESSAGE_WARNING'), buttons)
    if (button === 1) form.moveToQueue()
    else if (button === 3 && anonymous) startCaptcha()
    else {
      release()
      services.navigate('/auth/login')
    }
  }

  function uploadSpotSuccess(): void {
    const draft = state.spot
    if (!isAddTask(state.task) && draft.id !== undefined) {
      services.map.clearById('spotsOnline', draft.id as number)
      delete data.spotsOnline[String(draft.id)]
    }
    const rootId = Number(draft.root_id)
    // A missing `root_id` becomes NaN, which fails the comparison, so a new root skips the
    // download.
    if (rootId > 0 && data.spotsLocal[String(rootId)]) services.downloadSpot?.(rootId)
    // `addUpdate` gives `FORM_INFO_ADDUPDATE_SUCCESSFUL`. The key is built before the reset, so it
    // cannot depend on what the reset leaves in `state`.
    const successKey = `FORM_INFO_${state.task.toUpperCase()}_SUCCESSFUL`
    form.resetBeforeClose()
    form.clearImages()
    services.setTimeout(() => services.updateSpots(), SPOTS_REFRESH_DELAY_MS)
    services.loading.stop()
    // Not awaited: navigation follows at once, and the badges are checked after the alert is
    // closed.
    void services.alert(t(successKey), t('MESSAGE_INFO'), 'OK').then(() => services.checkBadges?.())
    services.navigate('/')
  }

  async function uploadSpotError(failure: SendFailure): Promise<void> {
    services.loading.stop()
    const error = firstError(failure)
    // An empty `detail` also falls back to the connection message.
    const message = error?.detail || t('ERROR_CONNECTION')
    if (!isAddTask(state.task)) {
      await services.alert(message, t('MESSAGE_ERROR'), 'OK')
      return
    }
    if (error?.code === 'recaptcha_invalid') {
      // Without the rejected token, the next signed-out attempt offers the choices again instead
      // of resending it.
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
