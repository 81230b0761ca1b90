/*
 * Measures the rendered screens instead of comparing pictures: boxes, computed styles and scroll
 * widths are read from the live page and held against limits in CSS pixels. The helpers at the top
 * turn a locator into a box and state rules about it, such as lying inside another box or being
 * large enough to tap. Most journeys use the shared `journey`; the large-font one launches its own
 * browser with a prepared profile and has to clean up after itself. Anything that slides in is
 * measured only once it has come to rest.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe } from 'node:test'

import { chromium, type Locator, type Page } from 'playwright-core'

import { journeyTest, openHome, shown, signInAsDemo, useJourney } from '../harness'

/**
 * Long enough to overflow both a catalog row and the header title, which the journey on long names
 * depends on.
 */
const LONG_CATEGORY = 'Receitas Tradicionais da Culinária Nordestina, Mineira e Gaúcha'
/**
 * Written just as `getComputedStyle` reports a colour, spaces included, because it is compared as
 * text.
 */
const GREY = 'rgb(150, 156, 178)'

type Box = { x: number; y: number; width: number; height: number }

/**
 * Turns the null of an invisible element into a failed assertion, so callers can do arithmetic on
 * the result without checking it.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  assert.ok(box, 'the element is on the page')
  return box
}

/** Waits until the element stops moving (a dialog or a picker slides in) and gives its box. */
async function settledBox(locator: Locator): Promise<Box> {
  // Compares the position with that of 100 ms before and returns once both x and y changed by less
  // than half a pixel. After 40 rounds, about four seconds, it throws, so an endless movement is
  // reported rather than measured halfway.
  let last = await boxOf(locator)
  for (let i = 0; i < 40; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    const now = await boxOf(locator)
    if (Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5) return now
    last = now
  }
  throw new Error('the element kept moving')
}

/** `inner` lies within `outer`, to a pixel. */
function assertInside(inner: Box, outer: Box, what: string) {
  // One pixel of slack on each side absorbs fractional layout: against an outer box starting at x
  // 10, an inner x of 9.2 passes and 8.8 fails.
  assert.ok(
    inner.x >= outer.x - 1 &&
      inner.y >= outer.y - 1 &&
      inner.x + inner.width <= outer.x + outer.width + 1 &&
      inner.y + inner.height <= outer.y + outer.height + 1,
    `${what}: ${JSON.stringify(inner)} lies outside ${JSON.stringify(outer)}`,
  )
}

/** A control a finger can hit: at least 44 x 44 CSS pixels. */
async function assertTappable(locator: Locator, what: string) {
  const box = await boxOf(locator)
  assert.ok(box.width >= 44 && box.height >= 44, `${what} is ${box.width} x ${box.height}`)
}

/** How many lines a text element takes, from its line height. */
const linesOf = (text: Locator) =>
  text.evaluate((node) => {
    const style = getComputedStyle(node)
    // A line height of `normal` parses to NaN, and then one and a half times the font size stands
    // in. A 16 pixel font gives 24, so a text 48 pixels high counts as two lines.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5
    return Math.round(node.getBoundingClientRect().height / line)
  })

/** The categories as the backend sends them, with a long name second. */
async function withLongCategory(page: Page) {
  await page.route('**/v2/categories', async (route) => {
    const response = await route.fetch()
    const list = (await response.json()) as Record<string, unknown>[]
    // Inserts without removing anything, so `[a, b]` becomes `[a, long, b]`. The copy keeps the
    // other fields of the first category, and its own `_id` gives the row the test id
    // `category-long-name`.
    list.splice(1, 0, { ...list[0], _id: 'long-name', categoryName: LONG_CATEGORY })
    await route.fulfill({ response, json: list })
  })
}

describe('the look of the screens', () => {
  const journey = useJourney()

  journeyTest(journey, 'placeholders are grey, pills are whole and big enough to tap', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    for (const name of ['Empregos', 'Games']) {
      const pill = shown(page.getByRole('button', { name, exact: true })).first()
      const caption = pill.getByText(name, { exact: true })
      assertInside(await boxOf(caption), await boxOf(pill), `the pill "${name}"`)
      // Both numbers are read in one call inside the page, so they describe the same moment.
      const { height, line } = await caption.evaluate((node) => ({
        height: node.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(node).lineHeight),
      }))
      // A caption lower than its own line height would have its letters clipped. Half a pixel is
      // allowed for rounding.
      assert.ok(height >= line - 0.5, `"${name}" is ${height} high for a ${line} line`)
      await assertTappable(pill, `the pill "${name}"`)
    }

    await shown(page.getByRole('button', { name: 'Login' })).click()
    await shown(page.getByText('Entrar com Email')).click()
    const email = shown(page.getByPlaceholder('Email'))
    await email.waitFor()
    // The colour belongs to the `::placeholder` pudding of the field and not to the field's own
    // text, so it is asked for by name.
    const hint = await email.evaluate((node) => getComputedStyle(node, '::placeholder').color)
    assert.equal(hint, GREY)
    await assertTappable(shown(page.getByLabel('Voltar', { exact: true })), 'the back arrow')
  })

  journeyTest(
    journey,
    'a long category name ends in "…" in the catalog and clear of the arrow in the header',
    async () => {
      const { page, server } = journey
      // Set before the home opens, so that the first request for categories already gets the long
      // name.
      await withLongCategory(page)
      await openHome(page, server.url)
      await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
      const row = shown(page.getByTestId('category-long-name'))
      const caption = row.getByText(LONG_CATEGORY)
      assert.ok((await linesOf(caption)) <= 2, 'at most two lines')
      assertInside(await boxOf(caption), await boxOf(row), 'the long caption')
      const games = await boxOf(shown(page.getByRole('button', { name: 'Games', exact: true })))
      // The long caption must not stretch its row: it is compared with the ordinary `Games` row,
      // to within a pixel.
      assert.ok(Math.abs((await boxOf(row)).height - games.height) < 1, 'every row as high')

      await row.click()
      const title = shown(page.getByText(LONG_CATEGORY, { exact: true })).last()
      await title.waitFor()
      const arrow = await boxOf(shown(page.getByLabel('Voltar', { exact: true })))
      const titleBox = await boxOf(title)
      assert.ok(titleBox.x >= arrow.x + arrow.width, 'the title starts right of the arrow')
      // `scrollWidth` exceeds `clientWidth` only when the text is wider than its box, which is how
      // a one-line title is known to be cut. The text content itself stays whole, so the exact
      // match above still finds it.
      assert.ok(await title.evaluate((node) => node.scrollWidth > node.clientWidth), 'cut with "…"')
      const centre = titleBox.x + titleBox.width / 2
      // 195 is the middle of a screen 390 pixels wide. The title has to be centred on the screen,
      // not on the space left beside the arrow.
      assert.ok(Math.abs(centre - 195) < 2, `the title is centred (its centre is at ${centre})`)
    },
  )

  journeyTest(journey, 'dialog, sign-out and header controls are at least 44 x 44', async () => {
    const { page, server } = journey
    await signInAsDemo(page, server.url)
    await assertTappable(shown(page.getByRole('button', { name: 'Sair' })), 'the sign-out icon')

    await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
    await shown(page.getByRole('button', { name: 'Humor' })).click()
    await shown(page.getByRole('button', { name: 'Figurinhas Antigas' })).click()
    await shown(page.getByRole('button', { name: 'Grupo inativo' })).click()
    const points = shown(page.getByText('+ 5 pontos'))
    await points.waitFor({ timeout: 10_000 })
    // Waits for the dialog to come to rest before the button is measured; boxes taken during the
    // slide would belong to different moments and give a false gap.
    const line = await settledBox(points)
    const button = await boxOf(shown(page.getByRole('button', { name: 'Continuar' })))
    // The gap runs from the lower edge of the line to the top of the button: a line at y 500 and
    // 20 high needs the button at 536 or lower.
    assert.ok(button.y - (line.y + line.height) >= 16, 'the points line keeps clear of the button')
    await assertTappable(shown(page.getByRole('button', { name: 'Fechar', exact: true })), 'close')
  })

  journeyTest(journey, 'error lines are left-aligned and clear of the next control', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    await shown(page.getByRole('button', { name: 'Zap sem contato' })).click()
    const zap = shown(page.getByRole('button', { name: 'Zap', exact: true }))
    // Pressed with the phone field still empty, which brings up the error line.
    await zap.click()
    const error = shown(page.getByText('Insira um telefone válido'))
    await error.waitFor()
    const field = await boxOf(shown(page.getByPlaceholder('(11) 98888-8888')))
    const errorBox = await boxOf(error)
    assert.ok(errorBox.x - field.x < 2, 'the error starts where its field starts')
    assert.equal(await error.evaluate((node) => getComputedStyle(node).textAlign), 'left')
    // Here the gap from the bottom of the error to the top of the button must be at least 8
    // pixels.
    assert.ok((await boxOf(zap)).y - (errorBox.y + errorBox.height) >= 8, 'clear of the button')
  })

  journeyTest(
    journey,
    'flags are pictures, fetched with the direct chat and not at the start',
    async () => {
      const { page, server } = journey
      // Fetches the HTML as plain text, without running it, and captures the path of the entry
      // script. No match leaves `entry` undefined, which the assertion below reports.
      const entry = (await (await page.request.get(`${server.url}/`)).text()).match(
        /src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/,
      )?.[1]
      assert.ok(entry, 'the page names its entry script')
      const start = await (await page.request.get(`${server.url}${entry}`)).text()
      // Looks for the text in the entry script itself, so flags bundled into the start are noticed
      // even when none is drawn.
      assert.ok(!start.includes('flag-icons-br'), 'the first screen does not load the flags')

      await openHome(page, server.url)
      await shown(page.getByRole('button', { name: 'Zap sem contato' })).click()
      const country = shown(page.getByTestId('zap-country'))
      const flag = await boxOf(country.locator('svg'))
      // Rounded to whole pixels, so a size such as 31.98 by 24.01 still counts as 32 by 24.
      assert.deepEqual([Math.round(flag.width), Math.round(flag.height)], [32, 24])
      await country.click()
      await shown(page.getByText('Selecione o país')).waitFor()
      for (const iso of ['us', 'ca', 'br', 'pt']) {
        const row = shown(page.getByTestId(`ddd-${iso}`))
        // The picker slides in, so the row must rest before the flag is measured against it.
        const rowBox = await settledBox(row)
        assertInside(await boxOf(row.locator('svg')), rowBox, `the flag of ${iso}`)
      }
    },
  )

  journeyTest(journey, 'the search field is ringed whole when focused', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    await shown(page.getByRole('tab', { name: 'Buscar' })).click()
    const field = shown(page.getByPlaceholder('Digite sua busca'))
    await field.click()
    // Reads the field and its parent together and returns plain values, since DOM nodes cannot be
    // handed back from the page.
    const ring = await field.evaluate((node) => {
      const box = node.parentElement as HTMLElement
      return {
        field: getComputedStyle(node).outlineWidth,
        box: getComputedStyle(box).outlineStyle,
        holdsIcon: box.querySelector('[data-testid="input-right-icon"]') !== null,
      }
    })
    // The field draws no outline of its own; its parent does. As the parent also contains the
    // icon, the ring goes round both.
    assert.deepEqual(ring, { field: '0px', box: 'solid', holdsIcon: true })
  })

  journeyTest(journey, 'ranking avatars stand in one column whatever the position', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    await shown(page.getByRole('button', { name: 'Ranking' })).click()
    const cards = shown(page.getByRole('button', { name: /ver perfil$/ }))
    await cards.first().waitFor({ timeout: 10_000 })
    // All avatars are measured in one call, rounded to whole pixels so that fractions do not count
    // as separate columns.
    const starts = await shown(page.getByTestId('card-user-rank-avatar')).evaluateAll((nodes) =>
      nodes.map((node) => Math.round(node.getBoundingClientRect().x)),
    )
    // With too few cards, a single shared column would say little, so at least four are required
    // first.
    assert.ok(starts.length >= 4)
    // A set drops repeats: `[52, 52, 52, 52]` leaves one entry, while `[52, 52, 60, 52]` leaves
    // two and fails.
    assert.equal(new Set(starts).size, 1, `picture columns: ${starts.join(', ')}`)
  })

  journeyTest(journey, 'a wheel turn over the banners ends on a whole banner', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    const row = shown(page.getByTestId('banner-row'))
    await shown(page.getByTestId('banner-image')).first().waitFor()
    const rowBox = await boxOf(row)
    // Wheel events go to whatever lies under the pointer, so it must be over the row first.
    await page.mouse.move(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2)
    // Three notches of a wheel: well past one snap point, short of the next but one.
    for (let turn = 0; turn < 3; turn += 1) await page.mouse.wheel(120, 0)
    // Gives the scroll and its snapping time to finish; a position read earlier could lie between
    // two banners.
    await page.waitForTimeout(1200)
    const scrolled = await row.evaluate((node) => node.scrollLeft)
    assert.ok(scrolled > 0, 'the row moved')
    const starts = await shown(page.getByTestId('banner-image')).evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().x),
    )
    // Adding the scroll offset undoes the movement of the first banner and gives its distance from
    // the row's edge at rest. With the row at 0, the first banner at -284 and 300 scrolled, the
    // padding is 16, so some banner must now start at 16.
    const padding = starts[0] + scrolled - rowBox.x
    assert.ok(
      starts.some((x) => Math.abs(x - (rowBox.x + padding)) < 2),
      `a banner starts at the row's inner edge (starts: ${starts.map(Math.round).join(', ')})`,
    )
  })

  journeyTest(
    journey,
    'without a share sheet Compartilhar copies the link and says so',
    async () => {
      const { page, server, context } = journey
      // Without these grants the page could be refused the clipboard, both for the copy and for
      // the reading back further down.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
      // An init script runs before the page's own scripts, so the app finds no share function from
      // its first line on. It has to be added before the page is opened.
      await page.addInitScript({ content: 'delete Navigator.prototype.share' })
      await openHome(page, server.url)
      await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
      await shown(page.getByRole('button', { name: 'Games' })).click()
      await shown(page.getByTestId(/^group-card-/))
        .first()
        .click()
      await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
      await shown(page.getByRole('button', { name: 'Compartilhar' })).click()
      await shown(page.getByText('Link copiado')).waitFor()
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      const groupId = new URL(page.url()).pathname.split('/').pop() ?? ''
      // The link is the last line of the copied text, whatever lines precede it, and must carry
      // the id found in the current address.
      assert.equal(copied.split('\n').pop(), `${server.url}/grupo/${groupId}`)
    },
  )

  journeyTest(
    journey,
    'with a 24 px minimum font the date and the tile titles stay whole',
    async () => {
      const { server } = journey
      // A fresh directory for each run keeps the changed font setting away from other browsers and
      // runs.
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-large-font-'))
      fs.mkdirSync(path.join(profile, 'Default'))
      // Chromium reads this file when it starts, so it must be written before the launch below.
      fs.writeFileSync(
        path.join(profile, 'Default', 'Preferences'),
        JSON.stringify({
          webkit: { webprefs: { minimum_font_size: 24, minimum_logical_font_size: 24 } },
        }),
      )
      // A persistent context is what takes a profile directory. It does not come from the harness,
      // so the screen settings are given here and only the server is shared.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
      })
      try {
        // A persistent context usually starts with a page already open, which is used if there is
        // one.
        const page = context.pages()[0] ?? (await context.newPage())
        await openHome(page, server.url)
        const size = await shown(page.getByText('Ranking', { exact: true })).evaluate(
          (node) => getComputedStyle(node).fontSize,
        )
        // Guards the rest of the journey: if the profile setting had no effect, the checks below
        // would pass at ordinary font sizes and prove nothing.
        assert.equal(size, '24px', 'the minimum font size is in force')
        for (const name of ['Whatsapp', 'Telegram', 'Ranking', 'Zap sem contato']) {
          const tile = shown(page.getByRole('button', { name, exact: true }))
          const title = tile.getByText(name, { exact: true })
          const [tileBox, titleBox] = [await boxOf(tile), await boxOf(title)]
          // At least 4 pixels must stay free on either side: in a tile from 16 to 116, the title
          // may run from 20 to 112.
          assert.ok(
            titleBox.x - tileBox.x >= 4 &&
              tileBox.x + tileBox.width - (titleBox.x + titleBox.width) >= 4,
            `"${name}" keeps off the sides`,
          )
          assert.ok(
            tileBox.y + tileBox.height - (titleBox.y + titleBox.height) >= 2,
            `"${name}" keeps off the bottom`,
          )
        }

        await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
        await shown(page.getByRole('button', { name: 'Games' })).click()
        await shown(page.getByTestId(/^group-card-/))
          .first()
          .click()
        const created = shown(page.getByLabel(/^Criado em: /))
        await created.waitFor({ timeout: 10_000 })
        // Matches only a text that is wholly a date in the form 31/12/2024, so the caption beside
        // it is not picked up.
        const date = created.getByText(/^\d{2}\/\d{2}\/\d{4}$/)
        assert.equal(await linesOf(date), 1, 'the date on one line')
        // One line alone does not prove the date is whole, since it could be cut at the side. Its
        // content may exceed its box by a pixel at most.
        assert.ok(await date.evaluate((node) => node.scrollWidth <= node.clientWidth + 1), 'uncut')
        assertInside(await boxOf(date), await boxOf(created), 'the date')
        for (const caption of ['Criado em', 'Visitas', 'Admin']) {
          const card = shown(page.getByLabel(new RegExp(`^${caption}: `)))
          const text = card.getByText(caption, { exact: true })
          assertInside(await boxOf(text), await boxOf(card), `"${caption}"`)
        }
        // The parent of the date card holds the figures. Its edges are checked against the 390
        // pixel viewport set above.
        const row = await boxOf(created.locator('..'))
        assert.ok(row.x >= 0 && row.x + row.width <= 390, 'the figures stay on the screen')
      } finally {
        // The browser is closed before its profile is deleted, because it keeps files there in use
        // while running. Both steps stand in `finally`, so a failed check leaves neither behind.
        await context.close()
        fs.rmSync(profile, { recursive: true, force: true })
      }
    },
  )
})

describe('the look of one’s own groups', () => {
  const journey = useJourney()

  journeyTest(
    journey,
    'rows waiting or refused say so; the sent screen’s animation is 80 x 80',
    async () => {
      const { page, server } = journey
      await signInAsDemo(page, server.url)
      await shown(page.getByRole('tab', { name: /Grupos/ })).click()
      await shown(page.getByText('Visualizações')).waitFor()
      const refused = shown(page.getByRole('button', { name: 'Sorteios Toda Semana', exact: true }))
      // Searched within the row, so the same word on another group's row would not satisfy it.
      await refused.getByText('Recusado').waitFor()

      await shown(page.getByRole('tab', { name: 'Home' })).click()
      await shown(page.getByRole('button', { name: 'Adicionar Grupo' })).click()
      await shown(page.getByPlaceholder('Link do seu grupo')).fill(
        'https://chat.whatsapp.com/NovoGrupoCulinaria2024A',
      )
      await shown(page.getByRole('button', { name: 'Enviar link' })).click()
      await shown(page.getByPlaceholder('Descrição do grupo')).fill('Receitas de família.')
      await shown(page.getByTestId('button-category')).click()
      await shown(page.getByRole('radio', { name: 'Culinária', exact: true })).click()
      await shown(page.getByRole('button', { name: 'Selecionar' })).click()
      await shown(page.getByRole('button', { name: 'Enviar grupo' })).click()
      await shown(page.getByText('Grupo enviado')).waitFor({ timeout: 10_000 })
      const animation = shown(page.getByTestId('feedback-animation'))
      const box = await boxOf(animation)
      // Null when the canvas is not visible; then only the size of the surrounding box is checked.
      const canvas = await animation.locator('canvas').boundingBox()
      // The box must be square to within a pixel and narrower than 120, so 80 by 80 passes and a
      // stretched 390 by 80 does not.
      assert.ok(
        Math.abs(box.width - box.height) < 1 && box.width < 120,
        `${box.width} x ${box.height}`,
      )
      if (canvas) assertInside(canvas, box, 'the animation canvas')
      await assertTappable(
        shown(page.getByRole('button', { name: 'Fechar', exact: true })),
        'the "x"',
      )

      await shown(page.getByRole('button', { name: 'Continuar' })).click()
      await shown(page.getByRole('tab', { name: /Grupos/ })).click()
      // The journey never types this name; the row is found by it once the link has been sent, and
      // has to be marked as waiting.
      const waiting = shown(page.getByRole('button', { name: 'Receitas da Vovó', exact: true }))
      await waiting.getByText('Em análise').waitFor({ timeout: 10_000 })
    },
  )
})
