/** Marker comment in the app's index.html where the platform writes its settings. */
export const SETTINGS_MARKER = '<!--lu-settings-->'

/**
 * Defines the file server address before the app starts: the page's own host with the file
 * server's port, so the same page works on 127.0.0.1, localhost or a LAN address.
 */
export function injectSettings(html: string, filePort: number): string {
  const script = `<script>window.LU_FILE_SVR=location.protocol+"//"+location.hostname+":${filePort}"</script>`
  return html.replace(SETTINGS_MARKER, () => script)
}
