// Development SMS sender: the code goes to the server's output instead of a phone. Only a server
// with the development providers on uses it, so no code reaches a production log.
import type { SmsSender } from './index'

export type SmsWriter = (mobile: string, code: string) => void

let writer: SmsWriter = (mobile, code) => {
  process.stdout.write(`[短信] 手机号 ${mobile} 验证码 ${code}\n`)
}

export const devSmsSender: SmsSender = {
  async send(mobile, code) {
    writer(mobile, code)
  },
}

/** Tests capture the development sender's messages; returns the previous writer. */
export function setSmsSender(next: SmsWriter): SmsWriter {
  const prev = writer
  writer = next
  return prev
}
