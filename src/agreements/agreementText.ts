import type { PendingAgreement } from '../backend/types'

export const AGREEMENT_DIALOG_PRIORITY = 120

/** `number` with leading zeros to `width` digits (23, 6 → "000023"). */
export function pad(number: number, width: number): string {
  return ('0000000000' + String(number)).slice(-width)
}

export interface AgreementDialog {
  kind: 'terms' | 'newsletter'
  scope: 'global' | 'project'
  required: boolean
  headerKey: string
  introKey: string
  checkboxKey: string
  /** Only optional agreements have a box to tick. */
  showCheckbox: boolean
  /** The terms document inside the dialog; null for a news subscription. */
  documentUrl: string | null
  mainKey: string
  secondKey: string
  /** Project agreements carry the project's accent colour. */
  accent: boolean
}

/** Which pending agreements get a dialog: required terms and every news subscription. */
export function isAsked(agreement: PendingAgreement): boolean {
  return (agreement.type === 1 && agreement.is_required === 1) || agreement.type === 2
}

export function documentUrl(agreement: PendingAgreement, fileSvr: string, language: string): string {
  const kind = agreement.type === 1 ? 'terms' : 'newsletter'
  const scope = agreement.topic_id === 0 ? '' : `/topics/${pad(agreement.topic_id, 6)}`
  const version = String(agreement.effective_from).slice(0, 10)
  return `${fileSvr}/pages${scope}/agreements/${kind}/${version}/${language}.html`
}

/** The dialog's content for one agreement. */
export function buildModalElem(
  agreement: PendingAgreement,
  fileSvr: string,
  language: string,
): AgreementDialog {
  const kind = agreement.type === 1 ? 'terms' : 'newsletter'
  const scope = agreement.topic_id === 0 ? 'global' : 'project'
  const required = agreement.is_required === 1
  const parts = `${scope}_${kind}_${required ? 'required' : 'optional'}`.toUpperCase()
  return {
    kind,
    scope,
    required,
    headerKey: `AGREEMENT_HEADER_${parts}`,
    introKey: `AGREEMENT_INTRO_${parts}`,
    checkboxKey: `AGREEMENT_CHECKBOX_${kind.toUpperCase()}`,
    showCheckbox: !required,
    documentUrl: kind === 'terms' ? documentUrl(agreement, fileSvr, language) : null,
    mainKey: required ? 'AGREEMENT_BUTTON_AGREE' : 'AGREEMENT_BUTTON_CONTINUE',
    secondKey: required ? 'AGREEMENT_BUTTON_LOGOUT' : 'AGREEMENT_BUTTON_SKIP',
    accent: scope === 'project',
  }
}
