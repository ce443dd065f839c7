import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// The offline engine's and the library's Chinese texts quote with Chinese quotation marks (“…”): ASCII
// ones inside Chinese read as a typing slip. Prompts for a model are left out (they are read by the model,
// and may show JSON); comments are not shown to anyone.
const SOURCES = join(import.meta.dirname, '../src')
const QUOTED_CHINESE = /"([^"\n]*[\u4e00-\u9fff][^"\n]*)"/

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return path.endsWith(join('ai', 'prompts')) ? [] : sourceFiles(path)
    return path.endsWith('.ts') ? [path] : []
  })
}

/** Lines of code (not comments) whose single-quoted or template strings quote Chinese with ASCII marks. */
function asciiQuotedChinese(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line, index) => {
      const code = line.trim()
      if (/^(\/\/|\/\*|\*)/.test(code) || !/['`]/.test(code)) return []
      const match = QUOTED_CHINESE.exec(code)
      return match ? [`${relative(SOURCES, file)}:${index + 1} ${match[0]}`] : []
    })
}

describe('Chinese texts of the server', () => {
  it('quote with Chinese quotation marks', () => {
    expect(sourceFiles(SOURCES).flatMap(asciiQuotedChinese)).toEqual([])
  })

  it('are caught quoting with ASCII marks', () => {
    const slip = join(import.meta.dirname, 'fixtures', 'ascii-quoted.ts.txt')
    expect(asciiQuotedChinese(slip)).toEqual([`${relative(SOURCES, slip)}:2 "我能行"`])
  })
})
