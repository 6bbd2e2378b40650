// The prepaid card form shared by the landing's activation pop-up and the exchange centre:
// card number, password and captcha, their length rules and the refusal for the first one broken.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import type { DrawMemberCardReq } from '@contract/member'
import { newest, reply } from '@/core/calls'

export const CARD_CODE_LENGTH = 17
export const CARD_PWD_LENGTH = 5
export const CAPTCHA_LENGTH = 4

/** Characters that are not blanks. */
const filled = (s: string) => s.replace(/\s/g, '').length

/** The toast for the first rule the fields break, in the order the rules are read; null when none is broken. */
export function cardFormRefusal(code: string, pwd: string, captcha: string): string | null {
  if (filled(code) < CARD_CODE_LENGTH) return '卡密账号长度不正确'
  if (filled(pwd) < CARD_PWD_LENGTH) return '卡密密码长度不正确'
  if (filled(captcha) < CAPTCHA_LENGTH) return '验证码长度不正确'
  return null
}

/** Blanks at both ends go as the user types; nothing beyond the field's length is kept. */
export const cardFieldValue = (v: unknown, max: number) =>
  String(v ?? '')
    .trim()
    .slice(0, max)

export function useCardForm() {
  const memberCardCode = ref('')
  const memberCardPwd = ref('')
  const captcha = ref('')
  const disabledBtn = computed(() => cardFormRefusal(memberCardCode.value, memberCardPwd.value, captcha.value) !== null)
  return {
    memberCardCode,
    memberCardPwd,
    captcha,
    disabledBtn,
    setCardCode: (v: unknown) => void (memberCardCode.value = cardFieldValue(v, CARD_CODE_LENGTH)),
    setCardPwd: (v: unknown) => void (memberCardPwd.value = cardFieldValue(v, CARD_PWD_LENGTH)),
    setCaptcha: (v: unknown) => void (captcha.value = cardFieldValue(v, CAPTCHA_LENGTH)),
    refusal: () => cardFormRefusal(memberCardCode.value, memberCardPwd.value, captcha.value),
  }
}

/**
 * Captcha pictures where only the newest answer counts: a picture asked for earlier that
 * arrives later never replaces a newer one.
 */
export function useCaptchaPicture(load: () => Promise<{ data?: { image?: unknown } | null }>) {
  const captchaImage = ref('')
  const pictures = newest()
  async function refresh(): Promise<void> {
    const mine = pictures.begin()
    const r = await reply(load())
    if (!r || !mine()) return
    const image = r.data?.image
    captchaImage.value = typeof image === 'string' ? image : ''
  }
  return { captchaImage, refresh, close: () => pictures.drop() }
}

/** Timers of one screen: once it is closed none of them fires. */
export function useScreenTimers() {
  let closed = false
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    closed: () => closed,
    later(ms: number, fn: () => void) {
      const t = setTimeout(() => {
        pending.delete(t)
        if (!closed) fn()
      }, ms)
      pending.add(t)
    },
    close() {
      closed = true
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}

export type ScreenTimers = ReturnType<typeof useScreenTimers>

export interface CardDrawSteps {
  /** The loading text while the card is sent. */
  loading: string
  /** From a refusal to the toast with its reason. */
  refusalDelayMs: number
  /** Fields sent beside the card's own. */
  extra?: () => Partial<DrawMemberCardReq>
  /** What a success does; each screen goes on differently. */
  succeeded: () => void
}

/**
 * Sending the card form, one request at a time: the first broken rule is told at once, and a
 * used captcha is drawn anew after every answer but success (whose own steps decide).
 */
export function useCardDraw(host: Host, api: Api, timers: ScreenTimers, steps: CardDrawSteps) {
  const form = useCardForm()
  const captchaPic = useCaptchaPicture(() => api.member.captcha())
  let busy = false

  async function submit(): Promise<void> {
    if (busy) return
    const refusal = form.refusal()
    if (refusal) {
      host.ui.showToast({ title: refusal, icon: 'none' })
      return
    }
    busy = true
    host.ui.showLoading(steps.loading)
    const r = await reply(
      api.member.drawMemberCard({
        member_card_code: form.memberCardCode.value,
        member_card_pwd: form.memberCardPwd.value,
        captcha: form.captcha.value,
        ...steps.extra?.(),
      }),
    )
    busy = false
    if (timers.closed()) return
    if (!r) {
      void captchaPic.refresh()
      return
    }
    host.ui.hideLoading()
    if (r.status === 200) {
      steps.succeeded()
      return
    }
    void captchaPic.refresh()
    const msg = r.msg
    timers.later(steps.refusalDelayMs, () => host.ui.showToast({ title: msg, icon: 'none' }))
  }

  return { form, captchaPic, submit }
}
