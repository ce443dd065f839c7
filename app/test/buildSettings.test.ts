/*
 * Checks that a deployment build is refused while operator settings are missing. The first tests
 * call the check with plain objects; the last starts the real npm build in a child process to show
 * that the check is wired into it.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkBuildSettings, missingDeploySettings } from '../buildSettings'

/**
 * Serves as a full set of settings and, through its keys, as the list of variables the build test
 * removes.
 */
const complete = {
  VITE_OPERATOR_NAME: '禾悦科技有限公司',
  VITE_OPERATOR_ADDRESS: '上海市某区某路 1 号',
  VITE_OPERATOR_EMAIL: 'privacy@heyue.cn',
  VITE_OPERATOR_PHONE: '400-123-4567',
  VITE_FILING_NUMBER: '沪ICP备00000000号-1A',
}

describe('build settings', () => {
  // Refusal needs both a deployment build and a missing setting. A value of one space counts as
  // missing, so the last row is refused although the key is present.
  it.each([
    { name: 'a local build without settings', env: {}, refused: false },
    { name: 'NODE_ENV=production as the caller set it', env: { HEYUE_BUILD_NODE_ENV: 'production' }, refused: true },
    { name: 'HEYUE_DEPLOY=1', env: { HEYUE_DEPLOY: '1' }, refused: true },
    { name: 'a deployment build with every setting', env: { HEYUE_DEPLOY: '1', ...complete }, refused: false },
    {
      name: 'a deployment build with a blank filing number',
      env: { HEYUE_DEPLOY: '1', ...complete, VITE_FILING_NUMBER: ' ' },
      refused: true,
    },
  ])('$name: refused $refused', ({ env, refused }) => {
    if (refused) expect(() => checkBuildSettings(env)).toThrow(/VITE_/)
    else expect(() => checkBuildSettings(env)).not.toThrow()
  })

  it('names every missing setting', () => {
    // An empty string and undefined both count as missing, and the complete settings are left out
    // of the answer.
    expect(missingDeploySettings({ ...complete, VITE_OPERATOR_ADDRESS: '', VITE_FILING_NUMBER: undefined })).toEqual([
      'VITE_OPERATOR_ADDRESS',
      'VITE_FILING_NUMBER',
    ])
  })

  it('stops `npm run build` with NODE_ENV=production before anything is built', () => {
    // A temporary output folder keeps the app's own output untouched should the build run after
    // all.
    const outDir = mkdtempSync(join(tmpdir(), 'heyue-build-'))
    try {
      const app = resolve(import.meta.dirname, '..')
      const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' }
      // The child inherits this process's environment, where the settings may be defined; left in,
      // they could let the build pass.
      for (const name of Object.keys(complete)) delete env[name]
      const run = spawnSync('npm', ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir'], {
        cwd: app,
        env,
        encoding: 'utf8',
      })
      expect(run.status).not.toBe(0)
      // Both streams are joined because npm and the build may report on either.
      expect(run.stdout + run.stderr).toContain('VITE_OPERATOR_NAME')
    } finally {
      rmSync(outDir, { recursive: true, force: true })
    }
  }, 30_000)
})
