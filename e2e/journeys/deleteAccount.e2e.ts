/*
 * Deletes an account through the app, first with the backend's answer replaced by an error and
 * then for real. A before hook writes the account and its one group straight into the backend's
 * store, and both tests sign in to it through the screens. Their order matters: the failed attempt
 * must leave everything intact for the second test, which removes the account for good. That test
 * then follows the deletion from the screen to the browser's storage, the HTTP routes and finally
 * the store.
 */
import assert from 'node:assert/strict'
import { before, describe } from 'node:test'

import type { Page } from 'playwright-core'

import { DEMO_EMAIL } from '../../server/src/demo/directory'
import { hashPassword } from '../../server/src/auth/passwords'
import { parseInviteCode } from '../../server/src/links/codes'
import { journeyTest, openHome, screenshot, shown, useJourney } from '../harness'

// An account of this journey's own, made in its backend: the demo account stays as it is.
const NAME = 'Teodora Quintais'
const EMAIL = 'teodora.quintais@example.com'
const PASSWORD = 'senha-da-teodora-e2e'
/**
 * The search near the end of the second test looks for "Hortas", a word of this name, so the two
 * have to change together.
 */
const GROUP_NAME = 'Hortas da Teodora'
const GROUP_CODE = 'HortasDaTeodora00000Q'

const ASKED = 'Excluir conta?'
const WARNING = 'Seus grupos e pontos serão apagados. Essa ação não pode ser desfeita.'

async function signIn(page: Page, baseUrl: string) {
  await openHome(page, baseUrl)
  await shown(page.getByRole('button', { name: 'Login' })).click()
  await shown(page.getByText('Entrar com Email')).click()
  await shown(page.getByPlaceholder('Email')).fill(EMAIL)
  await shown(page.getByPlaceholder('Senha', { exact: true })).fill(PASSWORD)
  await shown(page.getByRole('button', { name: 'Entrar', exact: true })).click()
  // Waiting for the name means the login is complete on return, so callers can go straight to
  // screens that need it.
  await shown(page.getByText(NAME)).waitFor({ timeout: 15_000 })
}

/** "Meus Grupos", with the account's group listed. */
async function openMyGroups(page: Page) {
  await shown(page.getByRole('tab', { name: /Grupos/ })).click()
  await shown(page.getByRole('button', { name: GROUP_NAME, exact: true })).waitFor({
    timeout: 10_000,
  })
}

async function askToDelete(page: Page) {
  await shown(page.getByRole('button', { name: 'Excluir minha conta' })).click()
  await shown(page.getByText(ASKED)).waitFor()
  await shown(page.getByText(WARNING)).waitFor()
}

/** The stored login of the page, as the app keeps it on the web. */
function storedLogin(page: Page) {
  // The function runs inside the page, so it can use only what exists there. A missing key reads
  // as null, which is what the check after the deletion compares with.
  return page.evaluate(() => ({
    user: window.localStorage.getItem('@zunbra:user'),
    token: window.localStorage.getItem('@zunbra:token'),
  }))
}

describe('deleting one’s account', () => {
  const journey = useJourney()
  let userId = ''
  let groupId = ''

  // Hooks run in the order they are registered, so this one must stay below useJourney, whose own
  // hook starts the server used here.
  before(async () => {
    const { store } = journey.server
    const created = new Date().toISOString()
    // The password is stored as a hash so that the ordinary sign-in accepts it, and the 23 points
    // are what the second test expects to read as "23 pontos".
    const user = await store.createUser({
      name: NAME,
      email: EMAIL,
      avatar: '',
      passwordHash: await hashPassword(PASSWORD),
      points: 23,
      created,
    })
    userId = user.id
    const code = parseInviteCode('whatsapp', GROUP_CODE)
    const category = await store.findCategoryByName('Culinária')
    // Stops the setup here if the code does not parse or the category is not in the seed, and lets
    // the compiler treat both as present below.
    assert.ok(code && category)
    const group = await store.createGroup({
      name: GROUP_NAME,
      description: 'Mudas, sementes e colheitas do bairro.',
      avatar: '',
      type: 'whatsapp',
      code: code.code,
      codeKey: code.key,
      categoryId: category.id,
      ownerId: userId,
      status: 'active',
      views: 57,
      created,
    })
    groupId = group.id
  })

  journeyTest(
    journey,
    'a failed deletion shows the error and keeps the account signed in',
    async () => {
      const { page, server } = journey
      await signIn(page, server.url)
      await openMyGroups(page)
      // Only the DELETE is answered here, and it never reaches the backend; other methods on this
      // address go through as usual. The route belongs to this page, so it is gone when the next
      // test gets a new context.
      await page.route('**/v3/user', (route) =>
        route.request().method() === 'DELETE'
          ? route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
          : route.fallback(),
      )
      await askToDelete(page)
      await shown(page.getByRole('button', { name: 'Sim' })).click()
      await shown(page.getByText('Não foi possível excluir')).waitFor({ timeout: 10_000 })
      await shown(page.getByText('Tente novamente em alguns instantes.')).waitFor()
      await screenshot(page, 'delete-account-failed')
      await shown(page.getByRole('button', { name: 'Continuar' })).click()
      // The locator matches visible elements only, so "detached" is met once the text is hidden,
      // even if its element stays in the page.
      await shown(page.getByText('Não foi possível excluir')).waitFor({ state: 'detached' })

      await shown(page.getByRole('button', { name: GROUP_NAME, exact: true })).waitFor()
      assert.notEqual((await storedLogin(page)).token, null)
      // The store is asked directly, since the app's screens could go on showing an account that
      // no longer exists.
      assert.ok(await server.store.findUserByEmail(EMAIL), 'the account is still there')
    },
  )

  journeyTest(
    journey,
    'the account signs in, sees its groups, is deleted, and nothing of it is left',
    async () => {
      const { page, server } = journey
      const deletions: string[] = []
      // Collects every method sent to exactly /v3/user, so the comparisons below also rule out a
      // repeated deletion. The ranking's /v3/user/rank is a different pathname and is not counted.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/v3/user') deletions.push(request.method())
      })
      await signIn(page, server.url)
      await shown(page.getByText('23 pontos')).waitFor({ timeout: 15_000 })
      // Taken now because the deletion clears it from storage, and the backend checks need the old
      // value to show that it is refused.
      const { token } = await storedLogin(page)
      assert.ok(token, 'the login is stored')

      await openMyGroups(page)
      await shown(page.getByText('Visualizações')).waitFor()
      await screenshot(page, 'my-groups-signed-in')

      // "Não" leaves everything as it was.
      await askToDelete(page)
      await screenshot(page, 'delete-account-asked')
      await shown(page.getByRole('button', { name: 'Não' })).click()
      await shown(page.getByText(ASKED)).waitFor({ state: 'detached' })
      // Asking and then declining must have sent nothing, so the list is still empty before the
      // second attempt.
      assert.deepEqual(deletions, [])

      await askToDelete(page)
      await shown(page.getByRole('button', { name: 'Sim' })).click()
      // The Login button is back only on a signed-out home, so this wait covers both the deletion
      // and the sign-out; the counts below are read once and depend on it.
      await shown(page.getByRole('button', { name: 'Login' })).waitFor({ timeout: 15_000 })
      await shown(page.getByText(ASKED)).waitFor({ state: 'detached' })
      await screenshot(page, 'delete-account-done')
      assert.equal(await shown(page.getByRole('tab', { name: /Grupos/ })).count(), 0)
      assert.equal(await shown(page.getByText(NAME)).count(), 0)
      assert.deepEqual(await storedLogin(page), { user: null, token: null })
      assert.deepEqual(deletions, ['DELETE'])

      // On the backend: the old token is dead, the password no longer signs in, the group and
      // the ranking line are gone; the demo account is untouched.
      const call = (method: string, path: string, init: { token?: string; body?: object } = {}) =>
        fetch(`${server.url}${path}`, {
          method,
          headers: {
            ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
            ...(init.body ? { 'content-type': 'application/json' } : {}),
          },
          body: init.body ? JSON.stringify(init.body) : undefined,
        })
      // A read and a second deletion are both tried with the old token: each must fail as
      // unauthenticated, not merely find nothing to act on.
      assert.equal((await call('GET', '/v3/points', { token })).status, 401)
      assert.equal((await call('DELETE', '/v3/user', { token })).status, 401)
      const login = await call('POST', '/v3/auth/login', {
        body: { email: EMAIL, password: PASSWORD },
      })
      assert.equal(login.status, 401)
      // The group has to be gone from the data route and from its public page alike.
      assert.equal((await call('GET', `/v2/group/${groupId}`)).status, 404)
      assert.equal((await call('GET', `/grupo/${groupId}`)).status, 404)
      const search = (await (
        await call('POST', '/v3/group/search?page=1', { body: { term: 'Hortas' } })
      ).json()) as { groups: unknown[] }
      assert.deepEqual(search.groups, [])
      const rank = (await (await call('GET', '/v3/user/rank')).json()) as { _id: string }[]
      assert.ok(!rank.some((line) => line._id === userId), 'gone from the ranking')
      assert.equal(await server.store.findUserByEmail(EMAIL), undefined)
      assert.equal(await server.store.findUserById(userId), undefined)
      assert.deepEqual(await server.store.groupsOfOwner(userId, false), [])
      // Guards against a deletion that reaches further than the one account.
      assert.ok(await server.store.findUserByEmail(DEMO_EMAIL), 'the demo account stays')
    },
  )
})
