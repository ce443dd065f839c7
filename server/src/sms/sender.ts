/** Delivers a sign-in code to a phone. A refusal for the user is thrown as an AppError. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}
