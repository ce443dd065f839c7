import type { TextRequest, TextService } from '../../src/ai/types'

/** A text service that answers from a list (empty text once it runs out) and remembers what it was asked. */
export function scriptedText() {
  const asked: TextRequest[] = []
  const answers: string[] = []
  const next = async (request: TextRequest) => {
    asked.push(request)
    return answers.shift() ?? ''
  }
  const service: TextService = { complete: next, stream: async (request) => next(request) }
  return { service, asked, answers }
}
