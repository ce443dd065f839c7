/*
 * Drives the speech playback of a meeting screen with fake players and with downloads that stay
 * open until the test answers them. The playback gets its dependencies passed in, so a test can
 * decline, delay or fail steps such as consent, saving, metadata and download. A tap is mostly not
 * awaited; flush then lets it run up to the next open download. The result is read from the
 * preparing and playing keys, the toasts, the released files and the players. The two variants
 * differ in their texts, in the toast duration and in how they fetch the parts of a resolution.
 */
import { describe, expect, it } from 'vitest'
import { type PlaybackVariant, createSpeechPlayback } from '../src/composables/useSpeechPlayback'
import { createMemoryPlatform, type MemoryPlayer } from '../src/platform/memory'
import { TransportError } from '../src/platform/types'
import { flush } from './support'

/**
 * An Error stands for a download without any response. A 401 or 502 is a response and arrives as a
 * normal result that the playback has to inspect.
 */
type Outcome = { statusCode: number; tempFilePath: string } | Error

/** A download the test answers when it likes. */
interface HeldDownload {
  path: string
  /**
   * Settles the download and waits for the playback to react, so it has to be awaited before
   * anything is checked.
   */
  answer(outcome: Outcome): Promise<void>
}

/** The playback of one screen with a fake player and held downloads. */
function rig(variant: PlaybackVariant = 'assistant', options: { consent?: boolean; metadata?: unknown } = {}) {
  const audio = createMemoryPlatform().audio
  const downloads: HeldDownload[] = []
  const toasts: Array<[string, number | undefined]> = []
  const released: string[] = []
  const metadata: number[] = []
  const playback = createSpeechPlayback({
    variant,
    createPlayer: () => audio.createPlayer(),
    download: (path) =>
      new Promise((resolve, reject) => {
        // Keeps both ends of the promise for later. Entries are in the order of the requests, so
        // downloads[1] is the second file asked for.
        downloads.push({
          path,
          async answer(outcome) {
            if (outcome instanceof Error) reject(outcome)
            else resolve(outcome)
            await flush()
          },
        })
      }),
    releaseFile: (path) => void released.push(path),
    resolutionMetadata: async (meetingId) => {
      metadata.push(meetingId)
      // Tested with `in`, so a test could pass undefined on purpose; only a missing key falls back
      // to three parts.
      return 'metadata' in options ? options.metadata : { part_count: 3 }
    },
    ensureConsent: async () => options.consent ?? true,
    toast: (text, duration) => void toasts.push([text, duration]),
    voice: () => 'aishuo',
  })
  // The name comes back as blob:a for 'a', both in the files played and in the files released.
  const file = (name: string): Outcome => ({ statusCode: 200, tempFilePath: `blob:${name}` })
  return {
    playback,
    downloads,
    players: audio.players as MemoryPlayer[],
    toasts,
    released,
    metadata,
    file,
    // Gives the preparing key, then the playing key. A key joins the meeting and the item, such as
    // '7:2' or '7:resolution', and an empty string means idle.
    state: () => [playback.preparingKey.value, playback.playingKey.value],
  }
}

describe('playing an AI statement', () => {
  it('prepares, plays at the first sound, and is idle again at the end, its file released', async () => {
    const r = rig()
    // Not awaited, since the download stays open until the test answers it further down.
    void r.playback.playStatementSpeech(7, 2)
    await flush()
    expect(r.state()).toEqual(['7:2', ''])
    expect(r.downloads[0].path).toBe('/family-meeting/meetings/7/ai-speech/2?voice=aishuo')
    await r.downloads[0].answer(r.file('a'))
    const [player] = r.players
    expect(player.played).toEqual(['blob:a'])
    player.sound()
    expect(r.state()).toEqual(['', '7:2'])
    player.end()
    expect([r.state(), player.released, r.released]).toEqual([['', ''], true, ['blob:a']])
  })

  it('stops when tapped twice quickly; the download that arrives later plays nothing', async () => {
    const r = rig()
    void r.playback.playStatementSpeech(7, 2)
    await flush()
    // The same key again means stop. The keys are checked without a flush in between, so they have
    // to be cleared before the call first waits.
    void r.playback.playStatementSpeech(7, 2)
    expect(r.state()).toEqual(['', ''])
    await r.downloads[0].answer(r.file('late'))
    // The late file is released although no player was ever made for it, so stopping early leaves
    // no temporary file behind.
    expect([r.players.length, r.released, r.toasts]).toEqual([0, ['blob:late'], []])
  })

  it('plays nothing and says nothing when the consent is declined', async () => {
    const r = rig('assistant', { consent: false })
    await r.playback.playStatementSpeech(7, 2)
    expect([r.downloads.length, r.toasts, r.state()]).toEqual([0, [], ['', '']])
  })

  // Only the assistant words an expired login separately; history gives a 401 the general text. A
  // lost connection has its own text in both.
  it.each<[PlaybackVariant, Outcome, string, number | undefined]>([
    ['assistant', { statusCode: 401, tempFilePath: '' }, '登录已失效，请重新登录', 3000],
    ['assistant', { statusCode: 502, tempFilePath: '' }, '语音生成失败，请稍后重试', 3000],
    ['assistant', new TransportError('offline'), '语音下载失败，请检查网络', 3000],
    ['history', { statusCode: 401, tempFilePath: '' }, '语音生成失败，请稍后重试', undefined],
    ['history', new TransportError('offline'), '语音下载失败，请检查网络', undefined],
  ])('%s: a download answered %j says %s', async (variant, outcome, text, duration) => {
    const r = rig(variant)
    void r.playback.playStatementSpeech(7, 2)
    await flush()
    await r.downloads[0].answer(outcome)
    expect([r.toasts, r.state()]).toEqual([[[text, duration]], ['', '']])
  })

  it.each<[PlaybackVariant, string]>([
    ['assistant', '语音播放失败，请重试'],
    ['history', '语音播放失败'],
  ])('%s: a player error ends the playback with %s', async (variant, text) => {
    const r = rig(variant)
    void r.playback.playStatementSpeech(7, 2)
    await flush()
    await r.downloads[0].answer(r.file('a'))
    r.players[0].fail('decode')
    expect([r.toasts.map(([t]) => t), r.state(), r.players[0].released]).toEqual([[text], ['', ''], true])
  })

  it('stops a statement when the resolution starts, and ignores the stopped player’s late events', async () => {
    const r = rig()
    void r.playback.playStatementSpeech(7, 2)
    await flush()
    await r.downloads[0].answer(r.file('a'))
    const statement = r.players[0]
    statement.sound()
    // Another key replaces what is playing: the statement is stopped once and released, and the
    // resolution goes into preparing.
    void r.playback.playResolutionSpeech(7)
    await flush()
    expect([statement.stops, statement.released, r.state()]).toEqual([1, true, ['7:resolution', '']])
    // If these late events still counted, they would clear the resolution's key or show a toast
    // for speech that the user has already left.
    statement.end()
    statement.fail()
    expect([r.state(), r.toasts]).toEqual([['7:resolution', ''], []])
  })
})

describe('playing the resolution', () => {
  it('assistant: plays three parts in order on one player, fetching the next while one plays', async () => {
    const r = rig()
    const saved: string[] = []
    // The optional callback runs before the playback and has to resolve to true for it to go on.
    void r.playback.playResolutionSpeech(7, async () => {
      saved.push('saved')
      return true
    })
    await flush()
    expect([saved, r.metadata, r.downloads.map((d) => d.path)]).toEqual([
      ['saved'],
      [7],
      ['/family-meeting/meetings/7/resolution-speech/0?voice=aishuo'],
    ])
    await r.downloads[0].answer(r.file('p0'))
    const [player] = r.players
    // Part 1 is requested as soon as part 0 has arrived, even before it sounds, so that it can
    // follow without a gap.
    expect(r.downloads).toHaveLength(2)
    player.sound()
    await r.downloads[1].answer(r.file('p1'))
    player.end()
    await flush()
    // Part 1 was at hand when part 0 ended, so it starts at once and part 2 becomes the third
    // request.
    expect(r.downloads).toHaveLength(3)
    // Between parts the button still stops: the playing key holds while part 2 downloads.
    player.end()
    expect(r.state()).toEqual(['', '7:resolution'])
    await r.downloads[2].answer(r.file('p2'))
    player.end()
    expect([player.played, r.players.length, r.state()]).toEqual([['blob:p0', 'blob:p1', 'blob:p2'], 1, ['', '']])
  })

  it('assistant: a failed download of part 2 ends the playback after part 1', async () => {
    const r = rig()
    void r.playback.playResolutionSpeech(7)
    await flush()
    await r.downloads[0].answer(r.file('p0'))
    const [player] = r.players
    player.sound()
    await r.downloads[1].answer(r.file('p1'))
    player.end()
    await flush()
    await r.downloads[2].answer({ statusCode: 502, tempFilePath: '' })
    // The failure arrives while part 1 is still playing, so it is held back. The toast appears
    // only when that part has ended and there is nothing to go on with.
    expect(r.toasts).toEqual([])
    player.end()
    await flush()
    expect([player.played, r.toasts, r.state(), player.released]).toEqual([
      ['blob:p0', 'blob:p1'],
      [['决议语音生成失败，请稍后重试', 3000]],
      ['', ''],
      true,
    ])
  })

  it('history: a new player per part, the next part fetched only once the previous has ended', async () => {
    const r = rig('history')
    void r.playback.playResolutionSpeech(7)
    await flush()
    // The single state value puts loading: before the item while it is prepared and shows the bare
    // item once it sounds.
    expect(r.playback.state.value).toBe('loading:resolution')
    await r.downloads[0].answer(r.file('p0'))
    // Nothing is fetched ahead here: part 0 has arrived and there is still one request.
    expect(r.downloads).toHaveLength(1)
    r.players[0].sound()
    expect(r.playback.state.value).toBe('resolution')
    r.players[0].end()
    await flush()
    expect([r.players[0].released, r.downloads.length]).toEqual([true, 2])
    await r.downloads[1].answer({ statusCode: 500, tempFilePath: '' })
    // Part 1 fails before a player is made for it, so the count stays at one.
    expect([r.toasts, r.playback.state.value, r.players.length]).toEqual([
      [['语音生成失败，请稍后重试', undefined]],
      '',
      1,
    ])
  })

  // A count of parts has to be a whole number above zero; anything else here ends with the same
  // toast before a download starts.
  it.each<[string, unknown]>([
    ['without part_count', {}],
    ['with 0 parts', { part_count: 0 }],
    ['with 2.5 parts', { part_count: 2.5 }],
  ])('says there is nothing to play %s', async (_name, metadata) => {
    const r = rig('assistant', { metadata })
    await r.playback.playResolutionSpeech(7)
    expect([r.toasts, r.downloads.length, r.state()]).toEqual([[['没有可播放的会议决议', 3000]], 0, ['', '']])
  })

  it('plays nothing when saving first fails', async () => {
    const r = rig()
    // A save that throws and one that gives false both end the call without a toast from the
    // playback. The metadata is not asked for either, so saving comes before it.
    await r.playback.playResolutionSpeech(7, async () => {
      throw new Error('409')
    })
    await r.playback.playResolutionSpeech(7, async () => false)
    expect([r.metadata, r.toasts, r.state()]).toEqual([[], [], ['', '']])
  })

  it('stops while preparing, and drops what arrives later', async () => {
    const r = rig()
    void r.playback.playResolutionSpeech(7)
    await flush()
    void r.playback.playResolutionSpeech(7)
    expect(r.state()).toEqual(['', ''])
    await r.downloads[0].answer(r.file('p0'))
    // A player exists by now but has played nothing, unlike a statement stopped early, which
    // leaves no player at all. The late file is still released.
    expect([r.players[0].played, r.toasts, r.released]).toEqual([[], [], ['blob:p0']])
  })
})
