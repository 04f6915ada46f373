/**
 * The layer rules of the lint step fail on planted violations and pass on their clean twins.
 * The code is linted as if it stood at the given place in src/, with the project's own lint config.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * The URL of the parent folder ends in a slash and keeps it as a path, which is why `problems` can
 * join `root` and the file name with nothing between them.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Working from the project root makes ESLint use the config found there. The one instance serves
 * all cases.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints a piece of code as if it were saved at `file` and returns the rule ids reported, in the
 * order ESLint gives them. The snippet is not written to disk; the path decides which parts of the
 * config apply to it.
 */
async function problems(file: string, code: string): Promise<string[]> {
  // `lintText` returns a list even for a single text, so its one result is taken out.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // A syntax error has no rule id. Its message is used instead, so a snippet that does not parse
  // fails its case with a readable text rather than a null.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Each row holds a title, the pretended path, the code and the exact rule ids expected. The path
 * matters as much as the code: `setTimeout(() => {}, 5)` is reported in `src/core/x.ts` but
 * allowed in `src/core/timers.ts`, and loading `../pages/index/index.ts` is reported in `src/core`
 * but allowed in `src/app`. When a rule changes, a violation and its clean twin should be kept
 * together, as one shows that the rule bites and the other that it does not reach too far.
 */
const cases: [string, string, string, string[]][] = [
  [
    'a page model using window',
    'src/pages/my/hotel/x.ts',
    'export const w = window.innerWidth\n',
    ['no-restricted-globals'],
  ],
  ['a page model using document', 'src/pages/my/hotel/x.ts', "document.title = 'x'\n", ['no-restricted-globals']],
  ['a store using fetch', 'src/store/x.ts', "void fetch('/x')\n", ['no-restricted-globals']],
  ['a core module with a raw timer', 'src/core/x.ts', 'setTimeout(() => {}, 5)\n', ['no-restricted-syntax']],
  ['a shared model with a raw interval', 'src/shared/x.ts', 'setInterval(() => {}, 5)\n', ['no-restricted-syntax']],
  [
    'a page model importing Vant',
    'src/pages/my/hotel/x.ts',
    "import { showToast } from 'vant'\nexport const t = showToast\n",
    ['no-restricted-imports'],
  ],
  [
    'a page model importing Capacitor',
    'src/pages/my/hotel/x.ts',
    "import { App } from '@capacitor/app'\nexport const a = App\n",
    ['no-restricted-imports'],
  ],
  [
    'src/core importing a component',
    'src/core/x.ts',
    "import { uploadPhoto } from '@/components/kit/uploadControl'\nexport const u = uploadPhoto\n",
    ['no-restricted-imports'],
  ],
  [
    'a page importing another page by alias',
    'src/pages/my/hotel/x.ts',
    "import Guide from '@/pages/post/index/index'\nexport const g = Guide\n",
    ['ostrel/own-page-folder'],
  ],
  [
    'a page importing another page by a relative path',
    'src/pages/my/hotel/x.ts',
    "import { CARD_LIVE_RULES } from '../cardLive/cardLive'\nexport const r = CARD_LIVE_RULES\n",
    ['ostrel/own-page-folder'],
  ],
  [
    'a view importing another page',
    'src/pages/post/station/x.vue',
    '<script setup lang="ts">\nimport Card from \'../index/index.vue\'\nvoid Card\n</script>\n',
    ['ostrel/own-page-folder'],
  ],
  [
    'the server importing the client core',
    'server/routes/x.ts',
    "import { addDays } from '../../src/core/kit.ts'\nexport const a = addDays\n",
    ['ostrel/no-import-from'],
  ],
  [
    'a server library importing a page',
    'server/lib/x.ts',
    "import Home from '../../src/pages/index/index.ts'\nexport const h = Home\n",
    ['ostrel/no-import-from'],
  ],
  [
    'a route file importing another route file',
    'server/routes/x.ts',
    "import { MyStayMessages } from './myStay.ts'\nexport const m = MyStayMessages\n",
    ['ostrel/no-route-imports'],
  ],
  [
    'the domain layer importing Vue',
    'src/domain/x.ts',
    "import { reactive } from 'vue'\nexport const r = reactive\n",
    ['ostrel/domain-only'],
  ],
  [
    'the domain layer importing the client core',
    'src/domain/admin/x.ts',
    "import { ClientKit } from '../../core/kit'\nexport const k = ClientKit\n",
    ['ostrel/domain-only'],
  ],
  [
    'the domain layer importing the server',
    'src/domain/x.ts',
    "import { ok } from '../../server/lib/envelope.ts'\nexport const o = ok\n",
    ['ostrel/domain-only'],
  ],
  [
    'the core loading a page',
    'src/core/x.ts',
    "export const load = () => import('../pages/index/index.ts')\n",
    ['ostrel/no-import-from'],
  ],
  // clean twins: the same needs met the allowed way
  [
    'a route file using the data layer, a library and the domain layer',
    'server/routes/x.ts',
    "import { findStation } from '../db/stations.ts'\nimport { ok } from '../lib/envelope.ts'\nimport { addDays } from '../../src/domain/dates.ts'\nexport const all = [findStation, ok, addDays]\n",
    [],
  ],
  [
    'the domain layer using itself and TypeBox',
    'src/domain/admin/x.ts',
    "import { Type } from '@sinclair/typebox'\nimport { addDays } from '../dates.ts'\nexport const all = [Type, addDays]\n",
    [],
  ],
  ['the app shell loading a page', 'src/app/x.ts', "export const load = () => import('../pages/index/index.ts')\n", []],
  [
    'a page model with its own timer and shared code',
    'src/pages/my/hotel/x.ts',
    "import { readStations } from '@/shared/stations'\nimport { itemsReason } from '@/domain/programme'\nimport { StayLogType } from './hotelLog'\nexport const all = [readStations, itemsReason, StayLogType]\n",
    [],
  ],
  [
    'a view of the kit using Vant and window',
    'src/components/kit/x.ts',
    "import { showToast } from 'vant'\nexport const t = [showToast, window.innerWidth, setTimeout]\n",
    [],
  ],
  ['the timers module', 'src/core/timers.ts', 'export const t = setTimeout(() => {}, 5)\n', []],
]

describe('the layer rules', () => {
  it.each(cases)('%s', async (_, file, code, expected) => {
    // The whole list is compared, not just whether the rule is in it. A second report in a planted
    // violation fails the case, whether from the same rule or another, and so does any report at
    // all in a clean twin, which expects `[]`. Snippets therefore export or use what they import,
    // so that nothing beside the layer rule has a reason to speak up.
    expect(await problems(file, code)).toEqual(expected)
  })
})
