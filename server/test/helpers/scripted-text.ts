import type { TextRequest, TextService } from '../../src/ai/types'

/** One scripted turn: an answer, an answer streamed in these pieces, or a failure. */
export type ScriptedAnswer = string | string[] | Error

/**
 * A text service that gives the scripted answers in order, one a call (the empty answer once they
 * run out, or `always` when it is set), and remembers what it was asked. A streamed call hands
 * each piece to `onDelta` as it goes.
 * @example const script = scriptedText(); script.answers.push(['先', '拆分'], new AiServiceError('down', true))
 */
export function scriptedText(...initial: ScriptedAnswer[]) {
  const asked: TextRequest[] = []
  const answers: ScriptedAnswer[] = [...initial]
  const script = {
    asked,
    answers,
    /** The answer of every call once `answers` is empty. */
    always: '' as ScriptedAnswer,
    /** Forgets what was asked and what is still scripted. */
    reset() {
      asked.length = 0
      answers.length = 0
      script.always = ''
    },
    service: {
      complete: async (request) => whole(next(request)),
      stream: async (request, onDelta) => {
        const answer = next(request)
        for (const piece of typeof answer === 'string' ? [answer] : answer) if (piece) onDelta(piece)
        return whole(answer)
      },
    } satisfies TextService,
  }
  function next(request: TextRequest): string | string[] {
    asked.push(request)
    const answer = answers.length ? answers.shift()! : script.always
    if (answer instanceof Error) throw answer
    return answer
  }
  const whole = (answer: string | string[]) => (typeof answer === 'string' ? answer : answer.join(''))
  return script
}
