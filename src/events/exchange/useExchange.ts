// The exchange centre: redeems prepaid cards one after another; after each answer a new
// captcha, and after a success an empty form for the next card.
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { useCaptchaPicture, useCardForm } from '@/events/exclusive/cardForm'
import { ROUTE } from '@/core/routes'

/** From the answer of a redemption to its toast. */
export const TOAST_DELAY_MS = 300

export function useExchange(host: Host, api: Api) {
  const form = useCardForm()
  const captchaPic = useCaptchaPicture(() => api.member.captcha())
  let closed = false
  let busy = false
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      pending.delete(t)
      if (!closed) fn()
    }, ms)
    pending.add(t)
  }

  async function redeem(): Promise<void> {
    if (busy) return
    const refusal = form.refusal()
    if (refusal) {
      host.ui.showToast({ title: refusal, icon: 'none' })
      return
    }
    busy = true
    host.ui.showLoading('正在提交...')
    const r = await reply(
      api.member.drawMemberCard({
        member_card_code: form.memberCardCode.value,
        member_card_pwd: form.memberCardPwd.value,
        captcha: form.captcha.value,
      }),
    )
    busy = false
    if (closed) return
    // a used captcha is drawn anew after every answer
    if (!r) {
      void captchaPic.refresh()
      return
    }
    host.ui.hideLoading()
    if (r.status === 200) {
      later(TOAST_DELAY_MS, () => {
        void captchaPic.refresh()
        host.ui.showToast({ title: '兑换成功!', icon: 'success' })
        form.memberCardCode.value = ''
        form.memberCardPwd.value = ''
        form.captcha.value = ''
      })
      return
    }
    void captchaPic.refresh()
    const msg = r.msg
    later(TOAST_DELAY_MS, () => host.ui.showToast({ title: msg, icon: 'none' }))
  }

  function dispose() {
    closed = true
    captchaPic.close()
    for (const t of pending) clearTimeout(t)
    pending.clear()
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
    redeem,
    // opened by a link it is the only screen: going back means going home
    back: () => void (host.nav.pages().length <= 1 ? host.nav.switchTab(ROUTE.home) : host.nav.navigateBack()),
    dispose,
  }
}
