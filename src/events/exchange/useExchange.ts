// The exchange centre: redeems prepaid cards one after another; after each answer a new
// captcha, and after a success an empty form for the next card.
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { useCardDraw, useScreenTimers } from '@/events/exclusive/cardForm'
import { ROUTE } from '@/core/routes'

/** From the answer of a redemption to its toast. */
export const TOAST_DELAY_MS = 300

export function useExchange(host: Host, api: Api) {
  const timers = useScreenTimers()
  const draw = useCardDraw(host, api, timers, {
    loading: '正在提交...',
    refusalDelayMs: TOAST_DELAY_MS,
    succeeded: () =>
      timers.later(TOAST_DELAY_MS, () => {
        void captchaPic.refresh()
        host.ui.showToast({ title: '兑换成功!', icon: 'success' })
        form.memberCardCode.value = ''
        form.memberCardPwd.value = ''
        form.captcha.value = ''
      }),
  })
  const { form, captchaPic } = draw

  function dispose() {
    captchaPic.close()
    timers.close()
  }

  return {
    memberCardCode: form.memberCardCode,
    memberCardPwd: form.memberCardPwd,
    captcha: form.captcha,
    captchaImage: captchaPic.captchaImage,
    disabledBtn: form.disabledBtn,
    setCardCode: form.setCardCode,
    setCardPwd: form.setCardPwd,
    setCaptcha: form.setCaptcha,
    open: () => void captchaPic.refresh(),
    refreshCaptcha: () => void captchaPic.refresh(),
    redeem: draw.submit,
    // opened by a link it is the only screen: going back means going home
    back: () => void (host.nav.pages().length <= 1 ? host.nav.switchTab(ROUTE.home) : host.nav.navigateBack()),
    dispose,
  }
}
