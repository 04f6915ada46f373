import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardService } from './definitions'

/** Copies through Capacitor's clipboard (the system one on phones, the browser's on the web). */
export class CapacitorClipboard implements ClipboardService {
  async write(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text })
      return true
    } catch {
      return legacyCopy(text)
    }
  }
}

/** Older browsers and pages without clipboard permission: a hidden text box and the copy command. */
function legacyCopy(text: string): boolean {
  const box = document.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.position = 'fixed'
  box.style.opacity = '0'
  document.body.appendChild(box)
  box.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    box.remove()
  }
}
