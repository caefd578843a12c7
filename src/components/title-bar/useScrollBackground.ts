import { ref, type Ref } from 'vue'
import { onPageScroll } from '@/shell'

/** The title bar's background on a tab screen: grey once scrolled past 3, clear above; exactly 3 keeps it. */
export function useScrollBackground(colour = '#D9D7D7'): Ref<string> {
  const backColor = ref('')
  onPageScroll(({ scrollTop }) => {
    if (scrollTop > 3) backColor.value = colour
    else if (scrollTop < 3) backColor.value = ''
  })
  return backColor
}
