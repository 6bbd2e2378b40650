// An overlay of the screen (a popup, a dialog) is mounted the first time it is asked for, not
// with the screen: closed, it would still cost the first paint its popup, overlay and teleport.
// It mounts closed and opens once mounted, so that its opening transition plays as before.
import { nextTick, ref, watch, type Ref } from 'vue'

export function openedLater(show: Readonly<Ref<boolean>>): { mounted: Ref<boolean>; open: Ref<boolean> } {
  const mounted = ref(show.value)
  const open = ref(show.value)
  watch(show, async (v) => {
    if (v && !mounted.value) {
      mounted.value = true
      await nextTick()
    }
    open.value = show.value
  })
  return { mounted, open }
}
