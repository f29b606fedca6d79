// Development SMS sender: the code goes to the server's output instead of a phone.

export type SmsSender = (mobile: string, code: string) => void

let sender: SmsSender = (mobile, code) => {
  process.stdout.write(`[短信] 手机号 ${mobile} 验证码 ${code}\n`)
}

export function sendSms(mobile: string, code: string): void {
  sender(mobile, code)
}

/** Tests capture messages; returns the previous sender. */
export function setSmsSender(next: SmsSender): SmsSender {
  const prev = sender
  sender = next
  return prev
}
