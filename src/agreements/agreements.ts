import { effectScope, reactive, type Component } from 'vue'
import type { PendingAgreement } from '../backend/types'
import type { ModalContent, ModalOptions } from '../core/modal'
import { AGREEMENT_DIALOG_PRIORITY, buildModalElem, isAsked, type AgreementDialog } from './agreementText'

export interface AgreementView {
  checkboxChecked: boolean
  busy: boolean
  check(ticked: boolean): void
  continueAgreement(): Promise<void>
  skipAgreement(): void
  logout(): void
}

export interface AgreementsDeps {
  modal: {
    open(content: ModalContent, priority: number, options: ModalOptions): Promise<HTMLElement | null>
    close(): void
  }
  loading: { start(key: string): void; stop(): void }
  /** Posts the answer; rejects when it was not stored. */
  answer(record: { agreement_id: number; has_accepted: 0 | 1 }): Promise<unknown>
  navigate(path: string): void
  signedIn(): boolean
  fileSvr: string
  language(): string
  component: Component
}

export function createAgreements(deps: AgreementsDeps) {
  function view(agreement: PendingAgreement, dialog: AgreementDialog): AgreementView {
    const state: AgreementView = reactive({
      checkboxChecked: false,
      busy: false,
      check(ticked: boolean) {
        state.checkboxChecked = ticked
      },
      async continueAgreement() {
        if (state.busy) return
        state.busy = true
        deps.loading.start('LOADING')
        try {
          await deps.answer({
            agreement_id: agreement.id,
            has_accepted: dialog.required || state.checkboxChecked ? 1 : 0,
          })
          deps.loading.stop()
          deps.modal.close()
        } catch {
          // The dialog stays for another try.
          deps.loading.stop()
        } finally {
          state.busy = false
        }
      },
      skipAgreement() {
        deps.modal.close()
      },
      logout() {
        deps.navigate('/auth/logoutnow')
        deps.modal.close()
      },
    })
    return state
  }

  return {
    /** Queues one dialog per agreement that is asked, in list order, ahead of every other dialog. */
    submit(list: readonly PendingAgreement[]): void {
      for (const agreement of list) {
        if (!isAsked(agreement)) continue
        const dialog = buildModalElem(agreement, deps.fileSvr, deps.language())
        const scope = effectScope(true)
        const state = scope.run(() => view(agreement, dialog))!
        void deps.modal
          .open(
            { component: deps.component, props: { dialog, view: state }, scope },
            AGREEMENT_DIALOG_PRIORITY,
            {
              // The terms page fills the screen; a news subscription is a short dialog.
              cssClass: dialog.kind === 'terms' ? 'fixed' : 'flex',
              destroyScope: true,
              logoutOnBackbutton: dialog.kind === 'terms',
            },
          )
          .then(() => {
            // Signed out by an earlier dialog of the queue: nobody is left to answer this one.
            if (!deps.signedIn()) deps.modal.close()
          })
      }
    },
  }
}

export type AgreementsService = ReturnType<typeof createAgreements>
