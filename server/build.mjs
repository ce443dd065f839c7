// Compiles the server into dist/: one bundle per command and per worker module, and the migrations beside it as files of
// their own, since the migrator finds them in its folder. Packages stay outside the bundle and are
// installed as the server's dependencies; the contract is ours and compiled in.
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'

const here = import.meta.dirname
const dependencies = (folder) =>
  Object.keys(JSON.parse(readFileSync(join(here, folder, 'package.json'), 'utf8')).dependencies ?? {})
const external = [...dependencies('.'), ...dependencies('../contract')]
  .filter((name) => name !== '@heyue/contract')
  .flatMap((name) => [name, `${name}/*`])

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  external,
  logLevel: 'warning',
}

rmSync(join(here, 'dist'), { recursive: true, force: true })
await build({
  ...common,
  entryPoints: {
    main: join(here, 'src/main.ts'),
    admin: join(here, 'src/admin.ts'),
    // Worker threads load their module by file, beside main.js (the heavy-work pool finds it there).
    'sheet-worker': join(here, 'src/features/homework/sheet-worker.ts'),
  },
  outdir: join(here, 'dist'),
})
await build({
  ...common,
  entryPoints: [join(here, 'src/db/migrations/*.ts')],
  outdir: join(here, 'dist/migrations'),
})
