/*
 * Every call to show mounts a small Vue app of its own, and choosing, cancelling or dismissing all
 * end in one finish step that resolves the promise and removes the app.
 */
import { createApp, h, ref } from 'vue'
import ActionSheet from 'vant/es/action-sheet/index'
import 'vant/es/action-sheet/style/index'
import type { ActionSheetOptions, ActionSheetService } from './definitions'

/** Vant's action sheet mounted on demand, one at a time. */
export class VantActionSheet implements ActionSheetService {
  show({ title, items, cancelText = '取消' }: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const visible = ref(true)
      let settled = false
      const finish = (value: number | null) => {
        // The first answer wins: after a tap on the second item resolves 1, the delayed null from
        // the closing sheet is dropped here.
        if (settled) return
        settled = true
        visible.value = false
        resolve(value)
        // The caller has its answer already; unmounting waits 400 ms so the sheet's closing
        // animation isn't cut off.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      }
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: visible.value,
            title,
            cancelText,
            actions: items.map((name) => ({ name })),
            closeOnClickAction: true,
            teleport: 'body',
            'onUpdate:show': (v: boolean) => {
              // a tap on an action closes the sheet before it reports the action (on the next tick)
              if (!v) setTimeout(() => finish(null), 0)
            },
            onSelect: (_: unknown, index: number) => finish(index),
            onCancel: () => finish(null),
          }),
      })
      app.mount(host)
    })
  }
}
