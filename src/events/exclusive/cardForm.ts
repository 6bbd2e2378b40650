// The prepaid card form shared by the landing's activation pop-up and the exchange centre:
// card number, password and captcha, their length rules and the refusal for the first one broken.
import { computed, ref } from 'vue'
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
const typed = (v: unknown, max: number) =>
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
    setCardCode: (v: unknown) => void (memberCardCode.value = typed(v, CARD_CODE_LENGTH)),
    setCardPwd: (v: unknown) => void (memberCardPwd.value = typed(v, CARD_PWD_LENGTH)),
    setCaptcha: (v: unknown) => void (captcha.value = typed(v, CAPTCHA_LENGTH)),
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
