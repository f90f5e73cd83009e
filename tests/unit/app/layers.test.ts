/*
 * Runs ESLint with the repository's configuration over snippets held as strings, to pin down which
 * imports between folders and which tapped markup lint refuses. One helper per suite lints a
 * snippet under a chosen path and keeps only the messages of the rules concerned, so other
 * complaints about the snippet do not count. The layer cases expect some message or none, and the
 * tap cases exactly one or none.
 */
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Three folders up from tests/unit/app. ESLint searches for its configuration from here, and the
 * paths in the cases are resolved against it.
 */
const root = resolve(__dirname, '../../..')
const eslint = new ESLint({ cwd: root })

/** The layer errors lint reports for a file at `file` (relative to the repository) holding `code`. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The text is linted from memory, and the path only decides which configuration blocks apply.
  // The same import can therefore be refused under one path and allowed under another, and the
  // file need not exist.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) })
  // Two rules are needed because the import rule looks at static import and export statements,
  // while a later import('…') is an expression that only a syntax rule can match, as in the case
  // where the shell loads a feature later.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

/**
 * Wraps a script as a single-file component, so a case with a .vue path is parsed the way a page
 * is.
 */
const vue = (script: string): string => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('layers', () => {
  // Type-only imports are among the refused cases too: the bridge may not take even the Reply type
  // from the api. In the agreement case, ../common leads to src/pages/about/common, outside the
  // page's own folder.
  it.each([
    ['the api imports the bridge', 'src/api/content.ts', "import { isIOS } from '@/bridge'\nexport const ios = isIOS()"],
    ['the bridge imports api records', 'src/bridge/types.ts', "import type { Reply } from '@/api'\nexport type R = Reply"],
    ['the api imports the UI kit', 'src/api/request.ts', "import { showToast } from 'vant'\nexport const t = showToast"],
    ['the shell imports a feature', 'src/app/router.ts', "import { alertUser } from '@/features/account/alert'\nexport const a = alertUser"],
    ['the shell loads a feature later', 'src/app/hooks.ts', "export const a = () => import('@/features/remind/list')"],
    ['a feature imports a page', 'src/features/help/x.ts', "import Page from '@/pages/help/index.vue'\nexport const p = Page"],
    ['a page imports its parent folder', 'src/pages/about/agreement/index.vue', vue("import LegalText from '../common/LegalText.vue'")],
    ['a page imports another page', 'src/pages/home/index.vue', vue("import Msg from '@/pages/msg/index.vue'")],
    ['a page reaches into the api', 'src/pages/home/x.ts', "import { isFailure } from '@/api/request'\nexport const f = isFailure"],
    ['the broker imports the devices', 'devstack/broker/index.ts', "import { callCloud } from '../devices/cloudApi'\nexport const c = callCloud"],
    ['the cloud runs app code', 'devstack/cloud/replies.ts', "import { request } from '../../src/api'\nexport const r = request"],
    ['the cloud reaches past the api entry', 'devstack/cloud/replies.ts', "import type { Reply } from '../../src/api/request'\nexport type R = Reply"],
    ['the stack library imports the cloud', 'devstack/lib/x.ts', "import { db } from '../cloud/db'\nexport const d = db"],
  ])('refuses: %s', async (_case, file, code) => {
    // Asks for at least one message rather than a count, since both rules may report the same
    // line.
    expect(await layerErrors(file, code)).not.toEqual([])
  })

  // These cases mark where the refusals end. For example, devstack/cloud/replies.ts may import the
  // Reply type from ../../src/api, but above it is refused a value from that same path, and also
  // the type when taken from ../../src/api/request.
  it.each([
    ['a page uses the shell, a feature, the api and its own folder', 'src/pages/about/agreement/index.vue', vue("import { pushPage } from '@/app/navigation'\nimport LegalText from '@/features/legal/LegalText.vue'\nimport { legalText } from '@/api'\nimport own from './own'\nvoid [pushPage, LegalText, legalText, own]")],
    ['start-up joins the shell and the features', 'src/requests.ts', "import { endRefusedSession } from './features/account/signOut'\nexport const e = endRefusedSession"],
    ['the device link takes api records', 'src/device/link.ts', "import type { Device } from '@/api'\nexport type D = Device"],
    ['the cloud types its replies against the api', 'devstack/cloud/replies.ts', "import type { Reply } from '../../src/api'\nexport type R = Reply"],
    ['the broker uses the stack library', 'devstack/broker/index.ts', "import { callCloud } from '../lib/cloudApi'\nexport const c = callCloud"],
  ])('allows: %s', async (_case, file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})

describe('tap targets', () => {
  // Declares go so that the handlers in the markup have something to name, and places the markup
  // inside a div, leaving the template with one root.
  const template = (markup: string): string => `<script setup lang="ts">\nconst go = (): void => undefined\n</script>\n<template><div>${markup}</div></template>\n`
  const tapErrors = async (markup: string): Promise<string[]> => {
    const [result] = await eslint.lintText(template(markup), { filePath: resolve(root, 'src/pages/about/x.vue') })
    // The Vue variant of the syntax rule walks the template, where the tapped elements are; the
    // plain rule used for the layers does not look there.
    return (result?.messages ?? []).filter((m) => m.ruleId === 'vue/no-restricted-syntax').map((m) => m.message)
  }

  // The last case has a role and a tabindex and is still refused: the kitAria tests show that
  // Enter already clicks a button role, so a key handler of its own would run go a second time.
  it.each([
    ['a tapped picture', '<img src="a.png" alt="" @click="go" />'],
    ['a tapped icon of the kit', '<van-icon name="arrow-left" @click="go" />'],
    ['a tapped bit of text', '<span @click="go">more</span>'],
    ['a button role with a key handler of its own', '<div role="button" tabindex="0" @click="go" @keydown.enter="go">a row</div>'],
  ])('refuses %s', async (_case, markup) => {
    // Exactly one message, so that two overlapping patterns do not report the same element twice.
    expect(await tapErrors(markup)).toHaveLength(1)
  })

  // A role bound with :role counts as a role, although its value is known only at run time. The
  // picture inside the real button passes because the click sits on the button, and the checkbox
  // may have its own Space handler because the ban on key handlers concerns the button role.
  it.each([
    ['a named picture button', '<img src="a.png" role="button" tabindex="0" alt="Add" @click="go" />'],
    ['a role bound at run time', '<span :role="\'checkbox\'" @click="go">x</span>'],
    ['a real button', '<button type="button" @click="go"><img src="a.png" alt="" /></button>'],
    ['a tapped row', '<div @click="go">a row</div>'],
    ['a checkbox that toggles on Space', '<div role="checkbox" tabindex="0" aria-checked="false" @click="go" @keydown.space.prevent="go">a row</div>'],
  ])('allows %s', async (_case, markup) => {
    expect(await tapErrors(markup)).toEqual([])
  })
})
