// The membership landing: the offer from the membership index, the channel code and card
// data of the opening link, buying with WeChat Pay (with the ST account for one channel),
// and activating a prepaid card in the pop-up.
import { computed, ref } from 'vue'
import type { Host, Params } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { getUrlParams, percentDecoded, urlParam } from '@/core/urlParams'
import { fenOf } from '@/core/fen'
import { wechatPayInfo } from '@/core/wechatPay'
import type { MemberRight, MemberType } from '@contract/types'
import type { MemberCreateReq } from '@contract/member'
import { useCardDraw, useScreenTimers } from './cardForm'
import { ROUTE } from '@/core/routes'

/** The channel whose buyers give their ST account first. */
export const ST_CHANNEL = 'X319'
export const NOTICE_MS = 3000
/** From the end of a payment to its toast, and from that toast to the member centre. */
export const PAY_TOAST_DELAY_MS = 500
export const PAY_LEAVE_DELAY_MS = 2000
/** From the answer of an activation to its toast. */
export const CARD_TOAST_DELAY_MS = 300

export const BOUGHT_SUFFIX = '刚刚购买成功'

/**
 * Two or more ASCII letters or digits and nothing else; the empty account fails, so the button
 * starts disabled.
 */
const ST_ACCOUNT = /^[A-Za-z0-9]{2,}$/

/** "开通立省" amount: the plain difference of the two prices, without trailing zeros; empty when unknown. */
export function savingText(type: { pre_price?: unknown; price?: unknown }): string {
  const price = fenOf(type.price)
  const pre = fenOf(type.pre_price)
  if (price === undefined || pre === undefined) return ''
  // 19900 − 9950 fen gives "99.50", then "99.5"; 10000 fen gives "100.00", then "100". `toFixed`
  // must come first: without its decimal point the pattern would strip the zeros of a plain "100"
  // down to "1".
  return ((price - pre) / 100).toFixed(2).replace(/\.?0+$/, '')
}

/** The count and value a coupon right's `show_title` carries ("立得5张100元" → 5, 100). */
export function couponOf(showTitle: string): { count: string; value: string } {
  const t = String(showTitle ?? '')
  const de = t.indexOf('得')
  const zhang = t.indexOf('张')
  const yuan = t.indexOf('元')
  // In "立得5张100元" the marks stand at 1, 3 and 7, so the slices are 2 to 3 ("5") and 4 to 7
  // ("100"). A mark that is missing or out of order empties only the parts that need it.
  return {
    count: de >= 0 && zhang > de ? t.slice(de + 1, zhang) : '',
    value: zhang >= 0 && yuan > zhang ? t.slice(zhang + 1, yuan) : '',
  }
}

/**
 * Text of blanks alone counts as missing, but the value itself is passed on untrimmed.
 */
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/**
 * State and actions of one landing screen. `open` reads the link's parameters and loads the offer;
 * buying and card activation then both send the `code` it settled. Requests and delayed steps look
 * at the shared `timers`, so `dispose` must be called when the screen goes away.
 */
export function useLanding(host: Host, api: Api) {
  const noticeArr = ref<string[]>([])
  const memberType = ref<Partial<MemberType>>({})
  const memberRights = ref<MemberRight[]>([])
  /** Undefined: the link's scene named no channel code, and none is sent. */
  const code = ref<string | undefined>('')
  const showPopup = ref(false)
  const showConvertPopup = ref(false)
  const showAccountPopup = ref(false)
  const STAccount = ref('')
  const noticeIndex = ref(0)

  const timers = useScreenTimers()
  const { later } = timers
  const draw = useCardDraw(host, api, timers, {
    loading: '正在激活...',
    refusalDelayMs: CARD_TOAST_DELAY_MS,
    // A function, so the code is read when the card is sent, after `open` may have changed it. An
    // empty code is still sent; only undefined leaves the key out.
    extra: () => (code.value === undefined ? {} : { code: code.value }),
    succeeded: () => {
      closeConvert()
      later(CARD_TOAST_DELAY_MS, () => {
        host.ui.showToast({ title: '激活成功', icon: 'success' })
        void host.nav.redirectTo(ROUTE.memberCentre)
      })
    },
  })
  const { form, captchaPic } = draw

  const disabledAccountBtn = computed(() => !ST_ACCOUNT.test(STAccount.value))
  const couponSummary = computed(() => memberRights.value.filter((r) => r.right_type === 'coupon').map((r) => couponOf(r.show_title)))
  const saving = computed(() => savingText(memberType.value))

  // Held from the tap until the purchase fails; after a payment it stays set, so no second order
  // can start before the screen is left.
  let buying = false
  let noticeTimer: ReturnType<typeof setInterval> | undefined

  async function loadIndex(): Promise<void> {
    const r = await reply(api.member.myMemberIndex())
    // An answer that comes after the screen was closed is dropped.
    if (!r || timers.closed()) return
    const d = r.data
    noticeArr.value = (Array.isArray(d?.buy_record) ? d.buy_record : []).map((b) => `${b}${BOUGHT_SUFFIX}`)
    noticeIndex.value = 0
    // Only the first membership type is offered. A missing or empty list falls back to an empty
    // object, for which `savingText` gives an empty text.
    memberType.value = (Array.isArray(d?.member_type) && d.member_type[0]) || {}
    memberRights.value = Array.isArray(d?.member_rights) ? d.member_rights : []
  }

  function openConvert() {
    // A link may fill the card twice, from its scene and from its direct parameters; the second
    // time the pop-up is already open and no further captcha is asked for.
    if (showConvertPopup.value) return
    showConvertPopup.value = true
    void captchaPic.refresh()
  }

  function fillCard(number: unknown, pwd: unknown) {
    // Number and password count only as a pair: with one missing, neither the form nor the pop-up
    // is touched.
    if (!nonEmpty(number) || !nonEmpty(pwd)) return
    form.setCardCode(number)
    form.setCardPwd(pwd)
    openConvert()
  }

  function open(params: Params) {
    void loadIndex()
    if (params.scene !== undefined) {
      // A scene with a malformed escape cannot be decoded and is read as it came.
      const p = getUrlParams(percentDecoded(params.scene) ?? params.scene)
      code.value = urlParam(p, 'code')
      fillCard(urlParam(p, 'member_card_code'), urlParam(p, 'member_card_pwd'))
    }
    // direct parameters come after the scene, so they win
    if (nonEmpty(params.code)) {
      code.value = params.code
      // Direct card data is read only beside a direct code that is not blank.
      fillCard(params.member_card_code, params.member_card_pwd)
    }
  }

  // ---- rolling notice: one line every 3000 ms while the screen is shown

  function startNotice() {
    // Starting twice would otherwise leave an interval running that nothing can clear.
    stopNotice()
    noticeTimer = setInterval(() => {
      // The length is read at every tick, since the list may arrive after the start. Three lines
      // go 0, 1, 2, 0; an empty list stays at 0 rather than taking a remainder by zero.
      const n = noticeArr.value.length
      noticeIndex.value = n > 0 ? (noticeIndex.value + 1) % n : 0
    }, NOTICE_MS)
  }

  function stopNotice() {
    if (noticeTimer !== undefined) clearInterval(noticeTimer)
    noticeTimer = undefined
  }

  // ---- buying

  function buy() {
    if (code.value === ST_CHANNEL) {
      showAccountPopup.value = true
      return
    }
    // `purchase` always sends `st_account`, so an account typed earlier must not go along with
    // another channel's order.
    STAccount.value = ''
    void purchase()
  }

  function setSTAccount(v: unknown) {
    STAccount.value = String(v ?? '').trim()
  }

  function submitAccount() {
    if (disabledAccountBtn.value) {
      host.ui.showToast({ title: '请检查ST账号', icon: 'none' })
      return
    }
    void purchase()
  }

  function closeAccount() {
    STAccount.value = ''
    showAccountPopup.value = false
  }

  async function purchase(): Promise<void> {
    // a second tap while one purchase is under way starts no second one
    if (buying) return
    // Set before the first await, so a second tap already finds it.
    buying = true
    host.ui.showLoading('正在开通...')
    // Taken once, so the order and the payment below use the same offer even if the index is
    // loaded again in between.
    const t = memberType.value
    const fields: MemberCreateReq = {
      pay_type: 'weixin',
      type: 1,
      member_type: t.type as string,
      price: t.pre_price,
      money: t.price,
      mc_id: t.mc_id as number,
      st_account: STAccount.value,
      ...(code.value === undefined ? {} : { code: code.value }),
    }
    const created = await reply(api.member.create(fields))
    if (!created) {
      buying = false
      return
    }
    if (timers.closed()) return
    const info = wechatPayInfo(created.data?.result?.jsConfig)
    // Without complete payment data nothing can be paid: the purchase is unlocked and the
    // service's own message shown.
    if (!info) {
      host.ui.hideLoading()
      buying = false
      const msg = created.msg
      later(PAY_TOAST_DELAY_MS, () => host.ui.showToast({ title: msg, icon: 'none' }))
      return
    }
    let paid = false
    try {
      // Resolving counts as paid, rejecting as not paid; the reason goes only to the log, and the
      // buyer sees the same toast for each.
      await host.payment.wechatPay(info, String(t.pre_price ?? ''))
      paid = true
    } catch (err) {
      host.log('wechat pay ended without payment', err)
    }
    if (timers.closed()) return
    host.ui.hideLoading()
    if (paid) {
      // The second delay starts inside the first, so the member centre opens 2500 ms after the
      // payment ended.
      later(PAY_TOAST_DELAY_MS, () => {
        host.ui.showToast({ title: '支付成功', icon: 'success' })
        later(PAY_LEAVE_DELAY_MS, () => void host.nav.redirectTo(ROUTE.memberCentre))
      })
      return
    }
    buying = false
    later(PAY_TOAST_DELAY_MS, () => host.ui.showToast({ title: '支付失败', icon: 'error' }))
  }

  // ---- card activation

  function closeConvert() {
    // Runs after a successful activation too, so the used card's number and password do not stay
    // in the form.
    showConvertPopup.value = false
    form.memberCardCode.value = ''
    form.memberCardPwd.value = ''
  }

  function back() {
    void host.nav.switchTab(ROUTE.home)
  }

  function dispose() {
    // Closing the timers also makes `closed()` true, which stops the answers still under way. The
    // notice interval is not one of these timers and needs its own stop.
    timers.close()
    stopNotice()
    captchaPic.close()
  }

  return {
    noticeArr,
    noticeIndex,
    memberType,
    memberRights,
    code,
    showPopup,
    showConvertPopup,
    showAccountPopup,
    STAccount,
    memberCardCode: form.memberCardCode,
    memberCardPwd: form.memberCardPwd,
    captcha: form.captcha,
    captchaImage: captchaPic.captchaImage,
    disabledBtn: form.disabledBtn,
    disabledAccountBtn,
    couponSummary,
    saving,
    setCardCode: form.setCardCode,
    setCardPwd: form.setCardPwd,
    setCaptcha: form.setCaptcha,
    setSTAccount,
    open,
    startNotice,
    stopNotice,
    buy,
    submitAccount,
    closeAccount,
    openConvert,
    closeConvert,
    refreshCaptcha: () => void captchaPic.refresh(),
    activate: draw.submit,
    openRules: () => void (showPopup.value = true),
    closeRules: () => void (showPopup.value = false),
    back,
    dispose,
  }
}

export type Landing = ReturnType<typeof useLanding>
