// Answers to the first screen's requests that the page's boot script started before the app's code
// ran (app/build-perf.ts, app/src/config/first-screen.ts). Each is taken once, by the same request
// (address and token), and only soon after the page opened: later it could be out of date.
export interface EarlyAnswer {
  status: number
  text: string
}

interface Started {
  token: string
  answer: Promise<EarlyAnswer>
}

const FRESH_MS = 10_000

export function takeEarlyAnswer(
  url: string,
  token: string,
  scope: { __zvEarly?: Record<string, Started> } = window as never,
  now = performance.now(),
): Promise<EarlyAnswer> | undefined {
  const started = scope.__zvEarly
  const entry = started?.[url]
  if (!entry) return undefined
  delete started[url]
  if (entry.token !== token || now > FRESH_MS) return undefined
  return entry.answer
}
