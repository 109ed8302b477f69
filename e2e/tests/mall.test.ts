/*
 * Drives the mall in a touch browser against a live service, covering checkout, shipping, returns,
 * points exchange and the address book. Before a test runs, the service data is reset and request
 * tracking is attached to the page; the test then signs in, opens a path and works through
 * locators scoped to a page or popup. Control alternates between the screen and the service: some
 * steps call the API, issue operator commands or move the service clock, and the page is then
 * expected to reflect the result. The shared helpers take over in the middle of a flow, so the
 * page, alert or popup they handle must already have been opened by the caller.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, baseUrl, lookAt, openApp, ops, resetData, setServiceClock, signInAs, trackRequests } from '../support/app.js'
import { SERVICE_CLOCK_START } from '../support/service.js'
import { swipeLeft } from '../support/touch.js'

/**
 * The returned locator is looked up again at each use, so a test can keep it while the app moves
 * between pages. If the same path is open more than once it matches several elements, and the
 * caller has to narrow it.
 */
function topPage(page: Page, path: string) {
  return page.getByTestId(`page-${path}`)
}

/**
 * Matches on part of the text. An assertion accepts a toast left over from an earlier step if the
 * wording is the same, so repeated actions with the same message have to wait for the old one to
 * go.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * The title is matched as part of the alert's whole text, which keeps the tap off some other
 * alert. The helper stops after confirming, so the caller asserts the outcome.
 */
async function confirmAlert(page: Page, title: string): Promise<void> {
  const alert = page.getByTestId('cu-alert').filter({ hasText: title })
  await expect(alert).toBeVisible()
  await alert.getByTestId('cu-alert-confirm').tap()
}

async function payInSandboxWallet(page: Page): Promise<void> {
  // Hidden pay popups can stay in the document; without the visible filter they would make the
  // locator ambiguous.
  const popup = page.getByTestId('pay-popup').filter({ visible: true })
  await expect(popup).toBeVisible()
  await popup.getByTestId('pay-choice-1').tap()
  await lookAt(page, 'mall-pay-popup')
  await popup.getByTestId('pay-popup-confirm').tap()
  const wallet = page.getByTestId('sandbox-wallet')
  // Ties the first pay choice to the wallet it should open, before anything is paid.
  await expect(wallet).toContainText('微信支付')
  await lookAt(page, 'mall-sandbox-wallet')
  await wallet.getByTestId('sandbox-wallet-pay').tap()
}

/**
 * Needs the address list opened from a page that wants an address picked, and a user with no
 * addresses, because it ends by expecting exactly one. It returns after picking the new address,
 * with the caller's page expected to show it.
 */
async function addAddressInSelectMode(page: Page): Promise<void> {
  await expect(topPage(page, 'pages/mine/address/index')).toBeVisible()
  await topPage(page, 'pages/mine/address/index').getByTestId('address-add').tap()
  const form = topPage(page, 'pages/mine/address/add')
  await expect(form).toBeVisible()
  // Saving too early, twice, pins the order of validation: an empty form complains about the name,
  // and once name, phone and details are filled the missing region is reported.
  await form.getByTestId('address-save').tap()
  await expect(toast(page, '请输入联系人姓名')).toBeVisible()
  await form.getByTestId('address-name').fill('张秀英')
  // Twelve digits are typed on purpose. The field keeps the first eleven, so 139123456789 becomes
  // 13912345678.
  await form.getByTestId('address-phone').fill('139123456789')
  await expect(form.getByTestId('address-phone')).toHaveValue('13912345678')
  await form.getByTestId('address-details').fill('和平里七区5号楼301')
  await form.getByTestId('address-save').tap()
  await expect(toast(page, '请选择省市区')).toBeVisible()
  await form.getByTestId('address-region').tap()
  const cascader = page.locator('.van-cascader')
  await expect(cascader).toContainText('请选择省市区')
  // Exact matching keeps a short region name from also hitting longer texts that contain it. The
  // levels are tapped in order, since a city list depends on the province chosen before it.
  await cascader.getByText('北京市', { exact: true }).tap()
  await cascader.getByText('市辖区', { exact: true }).tap()
  await cascader.getByText('东城区', { exact: true }).tap()
  await expect(form.getByTestId('address-region')).toContainText('北京市 市辖区 东城区')
  await lookAt(page, 'mall-address-form')
  await form.getByTestId('address-save').tap()
  await expect(toast(page, '添加成功')).toBeVisible()
  const list = topPage(page, 'pages/mine/address/index')
  await expect(list.getByTestId('address-item')).toHaveCount(1)
  // The form's default switch was not touched, so this shows that a first address becomes the
  // default by itself.
  await expect(list.getByTestId('address-item')).toContainText('默认')
  await lookAt(page, 'mall-address-list')
  // In select mode, tapping the row is what hands the address back; without it the caller would
  // still be on the list.
  await list.getByTestId('address-item').tap()
}

test.describe('the mall', () => {
  test.beforeEach(async ({ page }) => {
    // The tests count on known starting data, such as an empty cart, 210 points and no orders.
    // Anything left by an earlier test would shift the exact counts and totals below.
    await resetData()
    await trackRequests(page)
  })

  test('browse, cart, fill and pay, ship, track, receive, return, refund, buy again', async ({ page }) => {
    // The limit covers the whole journey rather than a single step.
    test.setTimeout(120_000)
    await signInAs(page)
    await openApp(page, '/pages/zvLive/zvLive')
    const mall = topPage(page, 'pages/zvLive/zvLive')
    await expect(mall.getByTestId('goods-item')).toHaveCount(10)
    // The launch screen gets its own six-second allowance, and the taps start after it has gone.
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await expect(mall.getByTestId('goods-item').first()).toContainText('会员享受等级优惠及折扣券')
    // The label is spaced with two non-breaking spaces, written as escapes so that they are not
    // mistaken for ordinary ones.
    await expect(mall.getByTestId('goods-item').first()).toContainText('原\u00a0\u00a0价')
    await lookAt(page, 'mall-goods-list')

    // the category and the search keep each other
    await mall.getByRole('tab', { name: '茶饮特产' }).tap()
    // The spaces around the keyword are deliberate: the field is later expected to hold the
    // trimmed word. One match inside the tea category and two under 全部 show that both filters
    // applied together and that the keyword survived the tab change.
    await mall.getByTestId('mall-search').fill(' 枸杞 ')
    await mall.getByTestId('mall-search').press('Enter')
    await expect(mall.getByTestId('goods-item')).toHaveCount(1)
    await expect(mall.getByTestId('goods-item')).toContainText('菊花枸杞茶')
    await mall.getByRole('tab', { name: '全部' }).tap()
    await expect(mall.getByTestId('mall-search')).toHaveValue('枸杞')
    await expect(mall.getByTestId('goods-item')).toHaveCount(2)
    await mall.getByTestId('mall-search').fill('')
    // Emptying the field is followed by Enter to submit the blank search, which brings back the
    // same ten goods as at the start.
    await mall.getByTestId('mall-search').press('Enter')
    await expect(mall.getByTestId('goods-item')).toHaveCount(10)

    // add two goods from the list, open the first one's detail
    await mall.getByTestId('goods-add-cart').nth(1).tap()
    await expect(toast(page, '已加入购物车')).toBeVisible()
    await expect(mall.getByTestId('cart-badge')).toHaveText('1')
    await mall.getByTestId('goods-item').first().tap()
    const detail = topPage(page, 'pages/commodityDetial/commodityDetial')
    await expect(detail).toContainText('太极练功服（棉麻）')
    await expect(detail.getByTestId('level-row')).toContainText('10.0折')
    await expect(detail).toContainText('是否可用积分抵扣')
    await expect(detail.getByTestId('detail-buy')).toHaveText('¥ 198.00 立即购买')
    await lookAt(page, 'mall-goods-detail')
    await detail.getByTestId('detail-add-cart').tap()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(detail.getByTestId('cart-badge')).toHaveText('2')

    // the cart: ticks, "全选", amounts from the service
    await detail.getByTestId('cart-button').tap()
    const cart = topPage(page, 'pages/cart/cart')
    await expect(cart.getByTestId('cart-entry')).toHaveCount(2)
    // With nothing ticked, checkout is refused and the cart stays open.
    await cart.getByTestId('cart-checkout').tap()
    await expect(toast(page, '请至少选择一项')).toBeVisible()
    // The select-all box follows the single ticks: it turns on when both entries are ticked and
    // off when one is cleared. Tapping it then restores both, which brings the total back to 327.
    await cart.getByTestId('cart-tick').first().tap()
    await cart.getByTestId('cart-tick').nth(1).tap()
    await expect(cart.getByTestId('cart-all')).toHaveAttribute('aria-checked', 'true')
    // 198 + 129 for a non-member at full level
    await expect(cart.getByTestId('cart-total')).toHaveText('¥ 327.00')
    await cart.getByTestId('cart-tick').nth(1).tap()
    await expect(cart.getByTestId('cart-all')).toHaveAttribute('aria-checked', 'false')
    await cart.getByTestId('cart-all').tap()
    await expect(cart.getByTestId('cart-total')).toHaveText('¥ 327.00')
    await cart.getByTestId('cart-discount').tap()
    await expect(page.getByTestId('discount-popup')).toContainText('Zorva优惠')
    await expect(page.getByTestId('discount-popup')).toContainText('等级折扣')
    await lookAt(page, 'mall-cart-discount')
    // Tapping outside the popup closes it. The corner position avoids the default tap in the
    // middle, which could land on the popup itself, and last() takes the overlay that comes latest
    // in the document.
    await page
      .locator('.van-overlay')
      .last()
      .tap({ position: { x: 20, y: 20 } })
    await lookAt(page, 'mall-cart')
    await cart.getByTestId('cart-checkout').tap()

    // fill order: choose an address, a coupon and the points
    const fill = topPage(page, 'pages/fillOrder/fillOrder')
    await expect(fill.getByTestId('fill-line')).toHaveCount(2)
    await expect(fill.getByTestId('fill-total')).toHaveText('¥ 327.00')
    await expect(fill).toContainText('Zorva优惠')
    await expect(fill).not.toContainText('会员优惠')
    // Paying without an address is refused before any payment choice appears, so no order should
    // come from this tap.
    await fill.getByTestId('fill-pay').tap()
    await expect(toast(page, '请选择收货地址')).toBeVisible()
    await fill.getByTestId('fill-address').tap()
    await addAddressInSelectMode(page)
    // The order page joins the region and street without spaces, unlike the form, which separates
    // the three region levels.
    await expect(fill.getByTestId('fill-address')).toContainText('北京市市辖区东城区和平里七区5号楼301')
    await fill.getByTestId('fill-coupon').tap()
    const coupons = page.getByTestId('coupon-popup')
    await expect(coupons.getByTestId('coupon-item')).toHaveCount(1)
    await coupons.getByTestId('coupon-item').tap()
    await lookAt(page, 'mall-coupon-popup')
    await coupons.getByTestId('coupon-confirm').tap()
    // 15 % off the coupon goods (198 and 129 both take coupons): 327 − 49.05 = 277.95
    await expect(fill.getByTestId('fill-coupon')).toContainText('8.5折-¥49.05')
    await expect(fill.getByTestId('fill-total')).toHaveText('¥ 277.95')
    // Points come off what is left after the coupon, at 100 points to ¥1: 277.95 − 2.10 = 275.85.
    await fill.getByTestId('fill-points').tap()
    // the demo user's 210 points deduct ¥2.10
    await expect(fill.getByTestId('fill-total')).toHaveText('¥ 275.85')
    await lookAt(page, 'mall-fill-order')
    await fill.getByTestId('fill-pay').tap()
    await payInSandboxWallet(page)

    // my orders: paid, waiting for delivery
    const orders = topPage(page, 'pages/myOrder/myOrder')
    await expect(orders).toBeVisible()
    await expect(orders.getByRole('tab', { name: '待收货(1)' })).toBeVisible()
    // Because the locator is resolved anew each time, this means the first card in whichever tab
    // is showing, not a fixed order. It keeps pointing at the same order here because the user has
    // just one.
    const card = orders.getByTestId('order-card').first()
    await expect(card.getByTestId('order-state')).toHaveText('待收货')
    await lookAt(page, 'mall-orders')
    // The number is cut out of the card's heading by removing its label. The operator commands
    // below need it to address this order, and the return page is checked against it.
    const orderNo = ((await card.locator('.card__head span').first().textContent()) ?? '').replace('订单编号:', '').trim()

    // back on the cart, the paid entries are gone and nothing is ticked for another checkout
    await page.goBack()
    // Waiting for the page in between lets the first step back finish before the second one
    // starts.
    await expect(fill).toBeVisible()
    await page.goBack()
    await expect(cart.getByTestId('cart-entry')).toHaveCount(0)
    await expect(cart.getByTestId('cart-checkout')).toHaveText('去结算(0)')
    await lookAt(page, 'mall-cart-after-paying')
    // The changed query in front of the hash forces a full document load; a different hash alone
    // would leave the running app in place. The launch screen therefore has to be waited out
    // again.
    await page.goto(`${baseUrl()}/?open=orders#/pages/myOrder/myOrder`)
    await expect(orders).toBeVisible()
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })

    // the operator ships it; the track follows the service clock
    expect(await ops('ship', orderNo, 'SF', 'SF1029384756')).toContain('shipped')
    // The list was loaded before the shipment, so the tab is tapped before the new state is
    // expected. The pattern ignores the count that a tab label can carry, as in 待收货(1).
    await orders.getByRole('tab', { name: /待收货/ }).tap()
    await expect(card.getByTestId('order-state')).toHaveText('已发货')
    await card.getByRole('button', { name: '查看物流' }).tap()
    const track = page.getByTestId('logistics-dialog')
    await expect(track).toContainText('快递单号 ：SF1029384756')
    await expect(track).toContainText('已揽收')
    await lookAt(page, 'mall-logistics')
    await track.getByRole('button', { name: '关闭' }).tap()
    // 21 hours later on the service clock the parcel is out for delivery
    await setServiceClock(new Date(Date.parse(SERVICE_CLOCK_START) + 21 * 3600 * 1000).toISOString())
    await card.getByRole('button', { name: '查看物流' }).tap()
    await expect(track.getByTestId('logistics-step')).toHaveCount(3)
    await expect(track).toContainText('派件中')
    await track.getByRole('button', { name: '关闭' }).tap()

    // Receipt has to be confirmed first: it moves the order to the completed tab, where the
    // after-sale steps begin.
    await card.getByRole('button', { name: '确认收货' }).tap()
    await confirmAlert(page, '确定已收到商品吗?')
    await expect(toast(page, '收货成功')).toBeVisible()
    await orders.getByRole('tab', { name: /已完成/ }).tap()
    await expect(card.getByTestId('order-state')).toHaveText('已完成')

    // after-sale: return with a carrier and waybill
    await card.getByTestId('order-more').tap()
    await card.getByRole('button', { name: '退货/售后' }).tap()
    const afterSale = page.getByTestId('after-sale')
    await expect(afterSale).toContainText('商品有问题，您可以联系')
    await lookAt(page, 'mall-after-sale')
    await afterSale.getByRole('button', { name: '退货' }).tap()
    const ret = topPage(page, 'pages/salesReture/salesReture')
    // Confirms that the return form was opened for the order read from the card earlier.
    await expect(ret).toContainText(orderNo)
    await expect(ret).toContainText('2. 退货后该订单使用的折扣券无法退还')
    await ret.getByTestId('return-carrier').tap()
    await page.locator('.van-picker').getByText('中通快递').tap()
    // Tapping a carrier just highlights it in the picker; the confirm button puts it into the
    // form.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
    await expect(ret.getByTestId('return-carrier')).toContainText('中通快递')
    await ret.getByTestId('return-waybill').fill('ZT7312345678')
    await lookAt(page, 'mall-return')
    await ret.getByTestId('return-submit').tap()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(orders).toBeVisible()
    await orders.getByRole('tab', { name: /退货/ }).tap()
    // A return goes through two states: 待退款 once the customer has submitted it, then 退款中 after the
    // operator accepts it. The tab is tapped again after the command to show the second one.
    await expect(card.getByTestId('order-state')).toHaveText('待退款')

    expect(await ops('return', 'accept', orderNo)).toContain('accepted')
    await orders.getByRole('tab', { name: /退货/ }).tap()
    await expect(card.getByTestId('order-state')).toHaveText('退款中')
    await card.tap()
    const od = topPage(page, 'pages/myOrder/detail')
    await expect(od.getByTestId('return-block')).toContainText('退款中')
    await expect(od.getByTestId('return-block')).toContainText('ZT7312345678')
    await expect(od).toContainText('积分折扣')
    await expect(od.getByRole('button', { name: '健康助手' })).toBeVisible()
    await lookAt(page, 'mall-order-detail')

    // buy again: the same lines on a new fill-order page
    await od.getByRole('button', { name: '再次购买' }).tap()
    // the first fill-order page is still on the stack below
    const again = topPage(page, 'pages/fillOrder/fillOrder').last()
    await expect(again.getByTestId('fill-line')).toHaveCount(2)
    // The total is the full 327.00 rather than 275.85, so the earlier coupon and points are not
    // carried over to the repeated order.
    await expect(again.getByTestId('fill-total')).toHaveText('¥ 327.00')
  })

  test('cart quantities and deleting; a pending order: payment cancelled twice, one order, cancelled and deleted', async ({ page }) => {
    test.setTimeout(90_000)
    await signInAs(page)
    await openApp(page, '/pages/zvLive/zvLive')
    const mall = topPage(page, 'pages/zvLive/zvLive')
    await expect(mall.getByTestId('goods-item')).toHaveCount(10)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await mall.getByTestId('goods-add-cart').nth(0).tap()
    await expect(toast(page, '已加入购物车')).toBeVisible()
    await mall.getByTestId('goods-add-cart').nth(1).tap()
    // A badge of 2 shows that both additions have landed before the cart is opened, which the
    // entry positions below rely on.
    await expect(mall.getByTestId('cart-badge')).toHaveText('2')

    // the cart: a quantity within its limit, the amounts of the ticked entry, a swipe to delete
    await mall.getByTestId('cart-button').tap()
    const cart = topPage(page, 'pages/cart/cart')
    await expect(cart.getByTestId('cart-entry')).toHaveCount(2)
    const first = cart.getByTestId('cart-entry').first()
    // The stepper's accessible names include the goods name, so this also proves that the first
    // entry is the expected one.
    await first.getByRole('button', { name: '增加软底太极鞋数量' }).tap()
    await expect(first.getByRole('textbox', { name: '软底太极鞋数量' })).toHaveValue('2')
    await first.getByTestId('cart-tick').tap()
    // the newest entry comes first: two pairs of 软底太极鞋 at ¥129
    await expect(first).toContainText('软底太极鞋')
    await expect(cart.getByTestId('cart-total')).toHaveText('¥ 258.00')
    await lookAt(page, 'mall-cart-quantity')
    // The tick is cleared before the deletion, so the later select-all tap starts from nothing
    // ticked and turns the remaining entry on rather than off.
    await first.getByTestId('cart-tick').tap()
    // The swipe uncovers the delete button. Entry and button are both taken at index 1 and must
    // stay in step; otherwise the tap would aim at the button of an entry that was not swiped.
    await swipeLeft(page, cart.getByTestId('cart-entry').nth(1))
    await cart.getByTestId('cart-swipe-delete').nth(1).tap()
    await expect(page.getByTestId('cu-alert').filter({ hasText: '确定要删除吗?' })).toBeVisible()
    await lookAt(page, 'mall-cart-delete-confirm')
    await confirmAlert(page, '确定要删除吗?')
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(cart.getByTestId('cart-entry')).toHaveCount(1)

    // buy the remaining entry; the wallet is left twice, and the visit still has one order
    await cart.getByTestId('cart-all').tap()
    await cart.getByTestId('cart-checkout').tap()
    const fill = topPage(page, 'pages/fillOrder/fillOrder')
    await fill.getByTestId('fill-address').tap()
    await addAddressInSelectMode(page)
    // Both passes pay from the same fill-order page. The second one must reuse the pending order
    // instead of submitting another, which the count of one in the order list confirms.
    for (let attempt = 0; attempt < 2; attempt++) {
      await fill.getByTestId('fill-pay').tap()
      const popup = page.getByTestId('pay-popup').filter({ visible: true })
      await popup.getByTestId('pay-choice-1').tap()
      await popup.getByTestId('pay-popup-confirm').tap()
      await page.getByTestId('sandbox-wallet').getByTestId('sandbox-wallet-cancel').tap()
      await expect(toast(page, '已取消')).toBeVisible()
      // Without this wait the second pass could be satisfied by the toast of the first.
      await expect(toast(page, '已取消')).toBeHidden()
    }

    // a fresh load of the app at the order list
    await page.goto(`${baseUrl()}/?open=orders#/pages/myOrder/myOrder`)
    const orders = topPage(page, 'pages/myOrder/myOrder')
    await expect(orders.getByRole('tab', { name: '待支付(1)' })).toBeVisible()
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    // This locator is not narrowed to the first card, so a second order would make the following
    // steps fail. It also serves to check that the list is empty after the deletion.
    const card = orders.getByTestId('order-card')
    await expect(card).toHaveCount(1)
    await expect(card.getByTestId('order-state')).toHaveText('待支付')
    await expect(card.getByRole('button', { name: '立即支付' })).toBeVisible()
    await card.getByRole('button', { name: '取消订单' }).tap()
    await expect(page.getByTestId('cu-alert').filter({ hasText: '确定取消订单吗?' })).toBeVisible()
    await lookAt(page, 'mall-cancel-confirm')
    await confirmAlert(page, '确定取消订单吗?')
    await expect(toast(page, '取消成功')).toBeVisible()
    // A cancelled order stays in the list with a new state; removing it takes the separate delete
    // step that follows.
    await expect(card.getByTestId('order-state')).toHaveText('已取消')
    await card.getByRole('button', { name: '删除订单' }).tap()
    await confirmAlert(page, '确定删除订单吗?')
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(card).toHaveCount(0)
    await expect(orders.getByTestId('empty-view')).toBeVisible()
    await lookAt(page, 'mall-orders-empty')
  })

  test('an unpaid order timed out while its detail is open: the refused payment shows it closed', async ({ page }) => {
    // The token lets the address and order be created through the service directly, which spares
    // this test the cart and checkout screens.
    const token = await signInAs(page)
    // The address comes first because the order refers to it by id. The cast names the one field
    // that is used and is not checked at run time.
    const place = (await api(
      token,
      'POST',
      'address',
      {},
      {
        name: '张秀英',
        telPhone: '13912345678',
        provinceId: '11',
        cityId: '1101',
        areaId: '110101',
        addressDetails: '和平里七区5号楼301',
      },
    )) as { id: number }
    const order = (await api(token, 'POST', 'order/submit', {}, { addressId: place.id, goodItems: [{ id: null, goodsId: 1, num: 1 }], payType: 1 })) as {
      id: number
    }
    await openApp(page, `/pages/myOrder/detail?id=${order.id}`)
    const od = topPage(page, 'pages/myOrder/detail')
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await expect(od.getByRole('button', { name: '立即支付' })).toBeVisible()
    await lookAt(page, 'mall-order-unpaid')

    // the page stays open while the order's 30 minutes run out on the service
    await setServiceClock(new Date(Date.parse(SERVICE_CLOCK_START) + 31 * 60 * 1000).toISOString())
    await od.getByRole('button', { name: '立即支付' }).tap()
    const popup = page.getByTestId('pay-popup').filter({ visible: true })
    await popup.getByTestId('pay-choice-1').tap()
    await popup.getByTestId('pay-popup-confirm').tap()
    await expect(toast(page, '订单已关闭或已支付')).toBeVisible()
    // The refusal must also refresh the detail: the pay button gives way to buying again, without
    // a reload by the test.
    await expect(od.getByRole('button', { name: '再次购买' })).toBeVisible()
    await expect(od.getByRole('button', { name: '立即支付' })).toHaveCount(0)
    // A refused payment must not be reported as one that the user cancelled.
    await expect(toast(page, '已取消')).toHaveCount(0)
    await lookAt(page, 'mall-order-closed')
  })

  test('exchange a coupon and a goods item with points; my exchanges', async ({ page }) => {
    await signInAs(page)
    await openApp(page, '/pages/mine/integral-exchange-ticket?type=-1')
    const ex = topPage(page, 'pages/mine/integral-exchange-ticket')
    await expect(ex).toContainText('Zorva福利')
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await expect(ex.getByTestId('exchange-offer').first()).toBeVisible()
    await expect(ex).toContainText('永久有效')
    await lookAt(page, 'mall-exchange-coupons')
    // a drama coupon for 50 of the demo user's 210 points, at once
    const offer = ex.getByTestId('exchange-offer').filter({ hasText: '短剧券' })
    await expect(offer).toContainText('有效期30天')
    await offer.getByRole('button', { name: '兑换' }).tap()
    await expect(toast(page, '兑换成功')).toBeVisible()
    await ex.getByRole('tab', { name: '生活好物' }).tap()
    await expect(ex.getByTestId('exchange-goods')).toHaveCount(6)
    // 竹纤维毛巾两条 costs 300 points: more than the 160 left
    await ex.getByTestId('exchange-goods').nth(2).getByRole('button', { name: '兑换' }).tap()
    // The locator serves both exchanges below, as the same popup is opened for different goods.
    const popup = page.getByTestId('pay-confirm-popup')
    await expect(popup).toContainText('选择收货地址')
    // The address is checked before the points: the first tap asks for an address, and the same
    // tap with one chosen reports too few points.
    await popup.getByTestId('exchange-confirm').tap()
    await expect(toast(page, '请选择收货地址')).toBeVisible()
    // Leaves for the address list and comes back with the popup still open and filled in.
    await popup.getByTestId('confirm-address').tap()
    await addAddressInSelectMode(page)
    await expect(popup).toContainText('张秀英 13912345678')
    await lookAt(page, 'mall-exchange-confirm')
    await popup.getByTestId('exchange-confirm').tap()
    await expect(toast(page, '积分不足')).toBeVisible()
    await popup.getByRole('button', { name: '关闭' }).tap()
    // 艾草暖贴 costs 150
    await ex.getByTestId('exchange-goods').nth(4).getByRole('button', { name: '兑换' }).tap()
    // The address chosen for the refused exchange is kept, so it does not have to be picked again.
    await expect(popup).toContainText('张秀英 13912345678')
    // This succeeds because the refused exchange took no points: 160 − 150 leaves 10.
    await popup.getByTestId('exchange-confirm').tap()
    await expect(toast(page, '兑换成功')).toBeVisible()

    // no screen links to this page: it is opened by its path, in a fresh load of the app
    await page.goto(`${baseUrl()}/?open=exchange#/pages/mine/exchange`)
    const mine = topPage(page, 'pages/mine/exchange')
    // Two exchanges succeeded, yet one item is expected: the page lists the goods and not the
    // coupon.
    await expect(mine.getByTestId('exchanged-item')).toHaveCount(1)
    await expect(mine.getByTestId('exchanged-item')).toContainText('艾草暖贴（5片）')
    await expect(mine.getByTestId('exchanged-item')).toContainText('待发货')
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 5000 })
    await lookAt(page, 'mall-my-exchanges')
  })

  test('address book: add, edit, delete', async ({ page }) => {
    // Uses an account of its own whose address book starts empty, as the first check requires.
    await signInAs(page, '13920001601')
    await openApp(page, '/pages/mine/address/index')
    const list = topPage(page, 'pages/mine/address/index')
    await expect(list.getByTestId('empty-view')).toBeVisible()
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await lookAt(page, 'mall-address-empty')
    // The constant assertion types the rows as fixed tuples, so the three parts come out as known
    // strings.
    for (const [name, city, district] of [
      ['李阿姨', '广州市', '天河区'],
      ['王大爷', '杭州市', '西湖区'],
    ] as const) {
      await list.getByTestId('address-add').tap()
      const form = topPage(page, 'pages/mine/address/add')
      await form.getByTestId('address-name').fill(name)
      await form.getByTestId('address-phone').fill('13800138000')
      await form.getByTestId('address-details').fill('幸福路8号')
      await form.getByTestId('address-region').tap()
      // A cascader from the first pass may still be in the document, so the latest one is used.
      const cascader = page.locator('.van-cascader').last()
      // The province is derived from the city, and anything other than 广州市 falls to 浙江省. A new row
      // from another province needs this choice extended.
      await cascader.getByText(city === '广州市' ? '广东省' : '浙江省', { exact: true }).tap()
      await cascader.getByText(city, { exact: true }).tap()
      await cascader.getByText(district, { exact: true }).tap()
      await form.getByTestId('address-save').tap()
      await expect(toast(page, '添加成功')).toBeVisible()
      // The next pass begins on the list, so the form must have closed before the add button is
      // tapped again.
      await expect(list).toBeVisible()
    }
    await expect(list.getByTestId('address-item')).toHaveCount(2)
    // the first address became the default and is listed first
    await expect(list.getByTestId('address-item').first()).toContainText('默认')
    await expect(list.getByTestId('address-item').first()).toContainText('广东省广州市天河区幸福路8号')

    // Index 1 is 王大爷, the address that is not the default. Making it the default moves it to the
    // top and takes the mark from the other one, so a single default remains.
    await list.getByTestId('address-edit').nth(1).tap()
    const edit = topPage(page, 'pages/mine/address/add')
    await expect(edit.getByTestId('address-name')).toHaveValue('王大爷')
    await edit.getByTestId('address-name').fill('王大伯')
    await edit.getByTestId('address-default').tap()
    await edit.getByTestId('address-save').tap()
    // Saving an edit shows the same message as adding, so the changed name in the list is what
    // proves the update.
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(list.getByTestId('address-item').first()).toContainText('王大伯')
    await expect(list.getByTestId('address-item').first()).toContainText('默认')
    await expect(list.getByTestId('address-item').nth(1)).not.toContainText('默认')

    await list.getByTestId('address-edit').first().tap()
    await edit.getByTestId('address-delete').tap()
    // This confirmation is a Vant dialog and not the custom alert used in the cart and orders, so
    // confirmAlert cannot handle it.
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定要删除地址吗?' })
    await expect(dialog).toContainText('提醒')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(list.getByTestId('address-item')).toHaveCount(1)
    await expect(list.getByTestId('address-item')).toContainText('李阿姨')
  })
})
