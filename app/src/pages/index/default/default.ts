// A layout sample: a header, then a bar that pins itself to the top once the header has scrolled away.
import { reactive } from 'vue'
import { definePage, onPageScroll } from '@/shell/page'

export default definePage(() => {
  const state = reactive({ flag: false })
  /** measured by the view once it has laid the header out */
  let headerHeight = 0

  onPageScroll(({ scrollTop }) => {
    state.flag = headerHeight > 0 && scrollTop >= headerHeight
  })

  return {
    state,
    entries: ['标题一', '标题2', '标题3'] as const,
    setHeaderHeight: (h: number) => {
      headerHeight = h
    },
  }
})
