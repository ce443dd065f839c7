/*
 * Runs the local OCR and speech clients against real programs, with image fixtures as input and
 * the returned text or WAV bytes as the result. The factories can return null, so two tests assert
 * that a client exists before using it.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createLocalOcr, createLocalSynthesis } from '../src/ai/clients/local-tools'
import { AiServiceError } from '../src/ai/errors'

const fixture = (name: string) => readFile(join(import.meta.dirname, 'fixtures', name))

// .ci/run installs tesseract with its Chinese model and espeak-ng, so these run wherever the suite does.
describe('local OCR and speech, without keys', () => {
  const ocr = createLocalOcr()
  const speech = createLocalSynthesis()

  it('reads the Chinese text of an image, without the spaces tesseract puts between characters', async () => {
    expect(ocr).not.toBeNull()
    const text = await ocr!.describe({
      image: await fixture('ocr-question.png'),
      mimeType: 'image/png',
      prompt: '识别题目',
    })
    expect(text).toBe('小明有十二本书')
  })

  it('tells the user when an image holds no text, and refuses bytes that are no image', async () => {
    // The catch keeps the error as a value so that its type and its message for the user can both
    // be checked.
    const blank = await ocr!
      .describe({ image: await fixture('blank.png'), mimeType: 'image/png', prompt: '' })
      .catch((e) => e)
    expect(blank).toBeInstanceOf(AiServiceError)
    expect((blank as AiServiceError).userMessage).toBe('图片中没有识别到文字，请换一张更清晰的照片')
    const junk = await ocr!
      .describe({ image: Buffer.from('not an image'), mimeType: 'image/png', prompt: '' })
      .catch((e) => e)
    expect(junk).toBeInstanceOf(AiServiceError)
  })

  it('speaks Mandarin as a WAV whose size fields match its bytes', async () => {
    expect(speech).not.toBeNull()
    const { audio, mimeType } = await speech!.synthesize({ text: '今天我们一起讨论周末的安排。', voice: 'ruoxi' })
    expect(mimeType).toBe('audio/wav')
    expect(audio.toString('ascii', 0, 4)).toBe('RIFF')
    // A RIFF size counts the bytes after its own field, so it is the file length less the 8 bytes
    // of tag and size.
    expect(audio.readUInt32LE(4)).toBe(audio.length - 8)
    // The search starts at 12, past the RIFF and WAVE tags. With 'data' at 36 the samples begin at
    // 44, so a file of 10,044 bytes must state 10,000.
    const data = audio.indexOf('data', 12, 'ascii')
    expect(audio.readUInt32LE(data + 4)).toBe(audio.length - data - 8)
    expect(audio.length).toBeGreaterThan(10_000)
  })
})
