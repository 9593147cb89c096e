import { reactive } from 'vue'

/** A native-style alert or confirm drawn in the page; only the newest one is shown. */
export interface NativeDialog {
  readonly id: number
  readonly title: string
  readonly message: string
  readonly buttons: readonly string[]
}

/** The open dialogs, oldest first; `LuNativeDialogHost` shows the last one. */
export const nativeDialogs: NativeDialog[] = reactive<NativeDialog[]>([])

const answers = new Map<number, (button: number) => void>()
let lastId = 0

/** Resolves with the pressed button counted from 1, or 0 when dismissed. */
export function showNativeDialog(
  message: string,
  title: string,
  buttons: readonly string[],
): Promise<number> {
  const id = ++lastId
  return new Promise((resolve) => {
    answers.set(id, resolve)
    nativeDialogs.push({ id, title, message, buttons: buttons.length ? [...buttons] : ['OK'] })
  })
}

export function answerNativeDialog(id: number, button: number): void {
  const index = nativeDialogs.findIndex((dialog) => dialog.id === id)
  if (index < 0) return
  nativeDialogs.splice(index, 1)
  answers.get(id)?.(button)
  answers.delete(id)
}

/** Dismisses the shown dialog with 0, as Escape or the back button do; false when none is shown. */
export function dismissNativeDialog(): boolean {
  const top = nativeDialogs.at(-1)
  if (!top) return false
  answerNativeDialog(top.id, 0)
  return true
}
