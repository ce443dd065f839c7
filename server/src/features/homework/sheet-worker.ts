// Runs in the heavy-work pool's worker threads: laying out a sheet and subsetting its font hold a core
// for a good part of a second, which the event loop must not wait out.
import { type SheetContent, type SheetFont, renderPracticeSheet } from './practice-sheet'

export interface SheetJob {
  content: SheetContent
  font: SheetFont
}

/** The sheet's PDF; figures arrive as plain byte arrays, which pdfkit reads only as Buffers. */
export async function practiceSheet({ content, font }: SheetJob): Promise<Uint8Array> {
  const exercises = content.exercises.map((exercise) => ({
    ...exercise,
    diagram: exercise.diagram ? Buffer.from(exercise.diagram) : null,
  }))
  return renderPracticeSheet({ ...content, exercises }, font)
}
