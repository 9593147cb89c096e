/** What the editors take from the app around them: network state, texts and the file server. */
import { rootFns } from '../app/app'
import { root } from '../app/root'
import { cfg } from '../core/config'
import { exists, t } from '../core/i18n'
import { fieldInfoUrl, optionInfoLinkKey, optionInfoUrl, type InfoPageSite } from './infoPages'
import type { ChoiceOption } from './choiceValues'
import type { InfoModeDeps } from './infoMode'

export function infoSite(): InfoPageSite {
  return { fileSvr: root.fileSvr, projectId: cfg.id, language: t('LANG') }
}

export const fieldInfoAddress = (fieldId: number) => fieldInfoUrl(infoSite(), fieldId)

export function optionInfoAddress(fieldId: number, optionId: number): string {
  const key = optionInfoLinkKey(fieldId, optionId)
  return optionInfoUrl(infoSite(), fieldId, optionId, exists(key) ? t(key) : null)
}

/** Info mode of the option dialogs of field `fieldId`. */
export function infoModeDeps(fieldId: number): InfoModeDeps {
  return {
    infoUrl: (option: ChoiceOption) => optionInfoAddress(fieldId, option.id),
    offline: () => root.offline,
    warnOffline: () => rootFns.warnOffline(),
  }
}
