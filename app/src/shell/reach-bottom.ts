// When a scrolled screen reaches its bottom: once on entering the last `distance` pixels, as a
// phone shell fires its reach-bottom event, and once more whenever the content has grown since (a
// page that arrived while the list sat at the bottom moves the bottom; a fast fling can land on the
// new bottom without any sample outside the distance in between).

/** Decides, from each scroll sample, whether the screen has just reached its bottom. */
export function reachBottomTracker(distance = 50) {
  let armed = true
  let height = 0
  return {
    /** a scroll sample; true when reach-bottom is to fire now */
    scrolled(scrollTop: number, viewHeight: number, scrollHeight: number): boolean {
      if (scrollHeight > height) armed = true
      height = scrollHeight
      const near = scrollTop + viewHeight >= scrollHeight - distance
      if (!near) {
        armed = true
        return false
      }
      if (!armed) return false
      armed = false
      return true
    },
  }
}
