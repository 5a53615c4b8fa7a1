// A control's own sheet (a picture viewer, an action sheet) while it is open: the back action closes it instead of
// leaving the page, as it does for the platform's sheets.
import { onBeforeUnmount, watch } from 'vue'
import { webSheets } from '@/platform/web/sheets'

export function useBackClose(isOpen: () => boolean, close: () => void): void {
  let remove: (() => void) | undefined
  const drop = () => {
    remove?.()
    remove = undefined
  }
  watch(
    isOpen,
    (open) => {
      if (open && !remove) {
        remove = webSheets.push(() => {
          remove = undefined
          close()
        })
      } else if (!open) drop()
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
