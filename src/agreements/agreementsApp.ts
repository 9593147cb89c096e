/*
 * Builds the agreements service on the app's real modal, spinner, backend and router.
 */
import { router } from '../app/router'
import { userAgreementFactory } from '../backend/api'
import { data } from '../core/data'
import { t } from '../core/i18n'
import { loading } from '../core/loading'
import { modal } from '../core/modal'
import { fileSvr } from '../core/settings'
import { createAgreements } from './agreements'
import LuAgreementModal from './LuAgreementModal.vue'

/** The app's agreements service. */
export const agreements = createAgreements({
  modal,
  loading: { start: (key) => loading.app.start(key), stop: () => loading.app.stop() },
  answer: (record) => userAgreementFactory.create({}, record),
  navigate: (path) => void router.push(path),
  // Checked at each call, so a dialog that opens after a sign-out sees id 0 and is closed.
  signedIn: () => data.user.id !== 0,
  fileSvr,
  // Looked up on each submit, so document addresses follow the language in use then.
  language: () => t('LANG'),
  component: LuAgreementModal,
})
