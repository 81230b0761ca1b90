import assert from 'node:assert/strict'

import type { Locator, Page } from 'playwright-core'

type ScrollState = { top: number; client: number; content: number }

/** Where a scrolling element stands: its offset, its own height and the height of its content. */
export function scrollState(element: Locator): Promise<ScrollState> {
  return element.evaluate((node) => ({
    top: node.scrollTop,
    client: node.clientHeight,
    content: node.scrollHeight,
  }))
}

/**
 * The page itself never scrolls: a list must end inside the window, and one that holds more than
 * fits must be shorter than its content, or no wheel or finger can move it.
 */
export async function assertHeldToWindow(page: Page, list: Locator, name: string): Promise<void> {
  const box = await list.boundingBox()
  const window = page.viewportSize()
  assert.ok(box && window, `${name} is on the page`)
  assert.ok(
    box.y + box.height <= window.height + 1,
    `${name} ends inside the window (it ends at ${Math.round(box.y + box.height)} px)`,
  )
}

/**
 * Turns the mouse wheel over the list, as a person does, until its end is in view, `until` says
 * so (a page was asked for: the user stops there) or the turns run out; fails unless the list
 * really moved.
 */
export async function wheelToEnd(
  page: Page,
  list: Locator,
  name: string,
  until: () => boolean = () => false,
): Promise<void> {
  await assertHeldToWindow(page, list, name)
  const before = await scrollState(list)
  assert.ok(before.content > before.client, `${name} holds more than fits on the screen`)
  const box = await list.boundingBox()
  assert.ok(box)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let turn = 0; turn < 40; turn += 1) {
    await page.mouse.wheel(0, 400)
    await page.waitForTimeout(50)
    const now = await scrollState(list)
    if (until() || now.top + now.client >= now.content - 2) break
  }
  const after = await scrollState(list)
  assert.ok(after.top > before.top, `${name} moved under the wheel`)
}

/**
 * Turns the mouse wheel over the list, up (`turn` < 0) or down, until `row` is in the page, as a
 * person scrolls back to a row: a list draws only the rows near its visible part.
 */
export async function wheelUntilShown(
  page: Page,
  list: Locator,
  row: Locator,
  turn: number,
): Promise<void> {
  const box = await list.boundingBox()
  assert.ok(box, 'the list is on the page')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 40 && (await row.count()) === 0; i += 1) {
    await page.mouse.wheel(0, turn)
    await page.waitForTimeout(50)
  }
  await row.first().waitFor({ state: 'attached', timeout: 10_000 })
}
