import { markRaw, type Component } from 'vue'

/** View templates compiled into the app that `LuInclude` can show by name. */
const templates = new Map<string, Component>()

export function registerIncludeTemplate(name: string, component: Component): void {
  templates.set(name, markRaw(component))
}

export function includeTemplate(name: string | undefined): Component {
  if (!name) throw new Error('luIncludeTemplate: expected template name')
  const template = templates.get(name)
  if (!template) throw new Error('luIncludeTemplate: unknown template ' + name)
  return template
}
