/** Addresses of the info pages of fields and options on the file server. */

/** The project id as the file server names its folder: six digits, the last six when longer. */
export const projectFolder = (projectId: number): string => String(projectId).padStart(6, '0').slice(-6)

export interface InfoPageSite {
  fileSvr: string
  projectId: number
  /** The catalogue's `LANG`, such as "de-DE". */
  language: string
}

export function fieldInfoUrl(site: InfoPageSite, fieldId: number): string {
  return `${site.fileSvr}/pages/topics/${projectFolder(site.projectId)}/fields/${fieldId}/infos/${site.language}.html`
}

/**
 * An option's page: the project's own address when its texts give one (web addresses only, so a
 * text can never turn the frame into a script), else the file server's page.
 */
export function optionInfoUrl(
  site: InfoPageSite,
  fieldId: number,
  optionId: number,
  projectLink?: string | null,
): string {
  if (projectLink && /^https?:\/\//i.test(projectLink.trim())) return projectLink.trim()
  return `${site.fileSvr}/pages/topics/${projectFolder(site.projectId)}/fields/${fieldId}/options/${optionId}/infos/${site.language}.html`
}

export const optionInfoLinkKey = (fieldId: number, optionId: number) =>
  `CONFIG_FIELD_${fieldId}_OPTION_${optionId}_INFO_LINK`
