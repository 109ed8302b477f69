/*
 * Opens each listed page signed in with one number and saves a PNG named after its entry, without
 * comparing it to anything.
 */
import { expect, test } from '@playwright/test'
import { openApp, signInAs } from '../support/app.js'

const OUT = process.env.SHOT_DIR ?? '/tmp/shots/before'
const pages: [string, string][] = [
  ['bindPhone', '/pages/mine/bindPhone?bindNew=true'],
  ['editPhone', '/pages/mine/editPhone?value=13811112222'],
  ['account-release', '/pages/mine/account-release'],
  ['money-transform', '/pages/mine/money-transform'],
  ['userEdit', '/pages/mine/userEdit?field=nickName&value=abc'],
  ['yssz', '/pages/mine/yssz/index'],
  ['qsn', '/pages/mine/qsn/qsn'],
]
for (const [name, hash] of pages) {
  test(`shot ${name}`, async ({ page }) => {
    await signInAs(page, '13899990001')
    await openApp(page, hash)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 8000 })
    // The launch screen going away does not prove that the content has settled, so the shot waits
    // a little longer.
    await page.waitForTimeout(800)
    await expect(page.getByTestId('page-stack')).toBeAttached()
    await page.screenshot({ path: `${OUT}/${name}.png`, animations: 'disabled' })
  })
}
