/** What the views share: the console's parts, and the notices of a model told as messages. */
import { inject, watch } from 'vue'
import { ElMessage } from 'element-plus'
import type { ConsoleParts } from './console'
import type { Notice } from './model/actionDialogs'

export function useConsole(): ConsoleParts {
  const parts = inject<ConsoleParts>('console')
  if (!parts) throw new Error('the console is not provided')
  return parts
}

/** Tells each new notice of a model (the model only records them). */
export function tellNotices(source: { last: Notice | null }): void {
  watch(
    () => source.last?.seq,
    () => {
      const notice = source.last
      if (notice) ElMessage({ type: notice.kind, message: notice.text, showClose: true })
    },
  )
}
