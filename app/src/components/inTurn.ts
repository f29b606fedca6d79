// Pieces of a long screen drawn one per task, in the order they asked, after the task that drew the
// screen: the start of the app is then many short tasks instead of one long one that holds the
// first taps back.
const waiting: (() => void)[] = []
let scheduled = false

function next() {
  waiting.shift()?.()
  scheduled = waiting.length > 0
  if (scheduled) setTimeout(next, 0)
}

/** Calls `draw` in a task of its own, after those that asked before; the returned function cancels it. */
export function inTurn(draw: () => void): () => void {
  waiting.push(draw)
  if (!scheduled) {
    scheduled = true
    setTimeout(next, 0)
  }
  return () => {
    const i = waiting.indexOf(draw)
    if (i >= 0) waiting.splice(i, 1)
  }
}
