/*
 * Gives deviceOf one user-agent string per row and compares the system and model it reads from it,
 * down to an agent that names no known system.
 */
import { describe, expect, it } from 'vitest'
import { deviceOf } from '../src/platform/web/runtime'

describe('deviceOf', () => {
  // Chrome's reduced agent puts K where the model was, so the model is empty. The language tag and
  // the Build suffix are not part of a model. Windows 10 and 11 both report NT 10.0, hence the
  // joint name. iOS keeps three version parts, macOS two.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { system: 'Android 14', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { system: 'Android 10', model: '' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 12; zh-cn; 22081212C Build/SKQ1.220303.001) AppleWebKit/537.36',
      { system: 'Android 12', model: '22081212C' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { system: 'iOS 17.2.1', model: 'iPhone' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', { system: 'Windows 10/11', model: '' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', { system: 'macOS 10.15', model: '' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { system: 'Linux', model: '' }],
    ['curl/8.0', { system: '未知', model: '' }],
  ])('%s', (agent, device) => {
    expect(deviceOf(agent)).toEqual(device)
  })
})
