/**
 * One writer for the stored state: the tab that holds this Web Lock owns it until it closes (the
 * browser releases the lock with the tab). Two tabs writing the same rows could drop a queued report.
 * Resolves once this tab holds the lock; `onWaiting` runs once when another tab holds it first.
 */
export function holdTabLock(name: string, onWaiting: () => void): Promise<void> {
  const locks: LockManager | undefined = navigator.locks
  // Browsers without Web Locks (and pages outside a secure context) get no guard rather than no app.
  if (!locks) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const hold = (): Promise<never> => {
      resolve()
      return new Promise<never>(() => undefined)
    }
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold()
        onWaiting()
        locks.request(name, hold).catch(reject)
        return undefined
      })
      .catch(reject)
  })
}
