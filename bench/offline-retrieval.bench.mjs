// The offline engine's retrieval: how often the library search picks the entry a counsellor would for
// the evaluation set of the server's tests, how long loading the segmenter and the library's index
// takes (once per process), and how long each offline answer takes once they are loaded: the solution
// writer, the three emotion replies and the habit guide, with archive entries to cite.
import { Bench } from 'tinybench'
import { topicWords } from '@heyue/server/src/ai/words.ts'
import { mostRelevant } from '@heyue/server/src/features/archive/service.ts'
import { offlineEmotionReply } from '@heyue/server/src/features/emotion/offline-reply.ts'
import { ageRange, findKnowledge, warmLibrary } from '@heyue/server/src/features/guidance/knowledge-search.ts'
import { offlineSolution } from '@heyue/server/src/features/guidance/offline-solution.ts'
import { offlineHabitGuide } from '@heyue/server/src/features/habits/offline-guide.ts'
import { LIBRARY_CASES, OUTSIDE_LIBRARY } from '@heyue/server/test/fixtures/library-cases.ts'

const loadStart = performance.now()
// The result is dropped; the call is there to make the segmenter load. It comes before warmLibrary
// so that this cost falls in its own figure and not in the index's.
topicWords('孩子')
const segmenterMs = performance.now() - loadStart
const indexStart = performance.now()
warmLibrary()
const indexMs = performance.now() - indexStart

/**
 * A case without an age is searched with null instead of a range. When nothing is found, the
 * optional chaining gives undefined, which equals no key, so the case counts as a miss.
 */
const agreed = LIBRARY_CASES.filter(
  (c) => findKnowledge(c.problem, c.age ? ageRange(c.age) : null)?.entry.key === c.key,
)
/**
 * Here finding nothing is the right result: a problem the library does not cover counts only when
 * the search returns null.
 */
const honest = OUTSIDE_LIBRARY.filter((problem) => findKnowledge(problem, null) === null)

/**
 * Shared by the solution and emotion cases through `family`, and passed directly to the habit
 * guide.
 */
const references = [
  { id: 1, source_type: 'manual', source_at: '', content: '周三辅导作业时孩子哭了，写到十点' },
  { id: 2, source_type: 'record', source_at: '', content: '快速记录：表扬，孩子反应良好。备注：主动先写数学' },
]
const family = {
  child: { name: '小禾', age: 8, age_group: '7-9', gender: 'girl', grade: '小学二年级' },
  parentRole: '妈妈',
  references,
}
const PROBLEM = '孩子写作业磨蹭到十一点，我陪着辅导，越讲越火'
const LONG = `${PROBLEM}，`.repeat(12).slice(0, 300)
/**
 * The three emotion cases use the same two messages and differ only in the mode, so their timings
 * can be compared.
 */
const conversation = (mode, text) => ({
  mode,
  messages: [
    { role: 'assistant', content: '你好，我是你的育儿情绪伙伴 💬' },
    { role: 'user', content: text },
  ],
})
const habit = { name: '每天自主阅读20分钟', description: '', frequency: 'daily', remindTime: '19:30', ageGroup: '7-9' }
const archive = Array.from({ length: 200 }, (_, i) => ({ content: `第${i}条：孩子今天主动整理了书包，还读了绘本` }))

/**
 * With `throws`, an error inside a case rejects the run instead of being kept in that task's
 * result.
 */
const bench = new Bench({ time: 1000, warmupTime: 200, throws: true })
// The order matters: the check at the end takes the first seven tasks as the offline answers and
// leaves out the eighth, the citation search. A new answer belongs before that one, with the slice
// widened to match.
bench
  .add('solution, known problem', () => offlineSolution(PROBLEM, family))
  .add('solution, 300 characters', () => offlineSolution(LONG, family))
  .add('solution, outside the library', () => offlineSolution(OUTSIDE_LIBRARY[0], family))
  .add('emotion, listen', () => offlineEmotionReply(conversation('listen', PROBLEM), family))
  .add('emotion, calm', () => offlineEmotionReply(conversation('calm', PROBLEM), family))
  .add('emotion, reframe', () => offlineEmotionReply(conversation('reframe', PROBLEM), family))
  .add('habit guide', () => offlineHabitGuide(habit, references))
  .add('citations among 200 entries', () => mostRelevant(archive, PROBLEM, 5))
await bench.run()

console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
console.log(
  `top-1 agreement: ${agreed.length} of ${LIBRARY_CASES.length} (${((agreed.length / LIBRARY_CASES.length) * 100).toFixed(1)} %); ` +
    `honest general answer for ${honest.length} of ${OUTSIDE_LIBRARY.length} problems outside the library`,
)
console.log(`loading once per process: segmenter ${segmenterMs.toFixed(0)} ms, library index ${indexMs.toFixed(0)} ms`)
console.table(
  bench.tasks.map((task) => ({
    answer: task.name,
    'mean ms': task.result.latency.mean.toFixed(3),
    'p99 ms': task.result.latency.p99.toFixed(3),
  })),
)
/**
 * The slowest answer is judged by its p99, not its mean.
 */
const slowest = Math.max(...bench.tasks.slice(0, 7).map((task) => task.result.latency.p99))
// Both checks come after the tables, so the figures are printed even when a limit is missed. An
// agreement of exactly 90 % passes, while a p99 of exactly 20 ms fails; the uncaught error ends
// the process with a failure status.
if (agreed.length / LIBRARY_CASES.length < 0.9) throw new Error('top-1 agreement is below 90 %')
if (slowest >= 20) throw new Error(`an offline answer took ${slowest.toFixed(1)} ms at p99, over 20 ms`)
