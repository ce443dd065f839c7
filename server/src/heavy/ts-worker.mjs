// The entry of a worker thread while the server runs from its TypeScript sources (development, tests):
// it lets tsx load the module the pool names, then hands each task to that module's export of its name.
import { workerData } from 'piscina'
import { register } from 'tsx/esm/api'

register()
const tasks = await import(workerData.module)

/** @param {{ task: string, input: unknown }} job */
export default function run({ task, input }) {
  return tasks[task](input)
}
