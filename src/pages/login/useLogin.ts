// Login by mobile number and SMS code: the look by hour, the area codes, the two field
// rules, the code request with its 60-second wait, and the login itself.
import { computed, customRef, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { success } from '@/core/calls'

export type LoginLook = '' | 'light' | 'night'

/** An area code as the service sends it; texts normally, but a number must work alike. */
export type AreaCode = string | number

/** The remaining wait, as the count-down last reported it. */
export interface TimeData {
  /** Milliseconds left. */
  total?: number
  /** Whole seconds left. */
  seconds?: number
}

export const CODE_WAIT_MS = 60000
const TOAST_DELAY_MS = 300
const BACK_DELAY_MS = 1000
const FALLBACK_AREA_CODES: AreaCode[] = ['86']

/** Light look from 06:00 up to 17:59, night otherwise. */
export function lookAt(date: Date): 'light' | 'night' {
  const h = date.getHours()
  return h >= 6 && h < 18 ? 'light' : 'night'
}

/** Mainland numbers for 86, eight digits for every other area code; none before a code is known. */
export function isPhoneValid(areaCode: AreaCode | undefined, phone: string): boolean {
  if (areaCode === undefined) return false
  if (String(areaCode).trim() === '86') return /^1[3-9]\d{9}$/.test(phone)
  return /^\d{8}$/.test(phone)
}

/** Six or more characters, none blank (the field takes six). */
export function isCodeValid(code: string): boolean {
  return /^\S{6,}$/.test(code)
}

/** A text ref that drops leading and trailing blanks of whatever is put in. */
function trimmedRef(): Ref<string> {
  return customRef<string>((track, trigger) => {
    let value = ''
    return {
      get() {
        track()
        return value
      },
      set(v) {
        const next = String(v ?? '').trim()
        if (next === value) return
        value = next
        trigger()
      },
    }
  })
}

export function useLogin(host: Host, api: Api, now: () => Date = () => new Date()) {
  const type = ref<LoginLook>('')
  const phoneNum = trimmedRef()
  const captchaNum = trimmedRef()
  const pickerColumns = ref<AreaCode[]>([])
  const areaCode = ref(0)
  const isSendCode = ref(false)
  const timer = ref(0)
  const timeData = ref<TimeData>({})
  const checked = ref<string[]>([])

  const chosenAreaCode = computed<AreaCode | undefined>(() => pickerColumns.value[areaCode.value])
  const phoneValid = computed(() => isPhoneValid(chosenAreaCode.value, phoneNum.value))
  const disabledSubmit = computed(() => !(phoneValid.value && isCodeValid(captchaNum.value)))
  const countDownText = computed(() => {
    const s = timeData.value.seconds ?? Math.ceil(timer.value / 1000)
    return `重新获取/${s}s`
  })

  // One request of each kind at a time: a second tap while the first is under way would
  // start a second wait, or store a second token and go back twice.
  let sending = false
  let loggingIn = false
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let tick: ReturnType<typeof setTimeout> | undefined

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
  }
  const toast = (title: string) => host.ui.showToast({ title, icon: 'none' })

  function stopCountDown() {
    if (tick !== undefined) clearTimeout(tick)
    tick = undefined
  }

  // Counts against a deadline so that a throttled timer (screen in the background)
  // still ends the wait on time.
  function startCountDown(ms: number) {
    stopCountDown()
    const deadline = Date.now() + ms
    const step = () => {
      const left = Math.max(0, deadline - Date.now())
      timeData.value = { total: left, seconds: Math.ceil(left / 1000) }
      if (left <= 0) {
        tick = undefined
        isSendCode.value = false
        return
      }
      tick = setTimeout(step, left % 1000 || 1000)
    }
    step()
  }

  async function loadAreaCodes() {
    // after a failure the mainland code still lets them log in
    const data = (await success(api.login.areaCode()))?.data as unknown
    pickerColumns.value = Array.isArray(data) && data.length > 0 ? (data as AreaCode[]) : FALLBACK_AREA_CODES
    areaCode.value = 0
  }

  /** Runs when the screen is opened. */
  function open(): Promise<void> {
    type.value = lookAt(now())
    return loadAreaCodes()
  }

  function selectAreaCode(index: number) {
    if (index >= 0 && index < pickerColumns.value.length) areaCode.value = index
  }

  async function sendCode() {
    if (isSendCode.value || sending) return
    if (!phoneValid.value) {
      toast('请输入正确的手机号')
      return
    }
    sending = true
    host.ui.showLoading('正在发送...')
    const res = await success(api.login.code({ area_code: String(chosenAreaCode.value), phone: phoneNum.value }))
    host.ui.hideLoading()
    sending = false
    if (!res) return
    later(TOAST_DELAY_MS, () => toast('发送成功，请注意查收'))
    timer.value = CODE_WAIT_MS
    isSendCode.value = true
    startCountDown(CODE_WAIT_MS)
  }

  async function login() {
    if (disabledSubmit.value) {
      toast('请检查后提交')
      return
    }
    if (checked.value.length === 0) {
      toast('请先阅读隐私政策和服务协议')
      return
    }
    if (loggingIn) return
    loggingIn = true
    host.ui.showLoading('正在登录...')
    const res = await success(
      api.login.loginMobile({
        phone: phoneNum.value,
        captcha: captchaNum.value,
        area_code: String(chosenAreaCode.value),
      }),
    )
    host.ui.hideLoading()
    loggingIn = false
    const data = res?.data
    // Without a token there is no login to keep, whatever the status says.
    if (!res || !data || typeof data.token !== 'string' || data.token === '') return
    host.storage.set('user_token', data.token)
    host.storage.set('expires_time', data.expires_time)
    later(TOAST_DELAY_MS, () => host.ui.showToast({ title: res.msg ?? '', icon: 'success' }))
    later(BACK_DELAY_MS, () => void host.nav.navigateBack())
  }

  /** Stops the wait and anything scheduled, so nothing fires once the screen is gone. */
  function dispose() {
    stopCountDown()
    for (const t of pending) clearTimeout(t)
    pending.clear()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    type,
    phoneNum,
    captchaNum,
    pickerColumns,
    areaCode,
    isSendCode,
    timer,
    timeData,
    checked,
    disabledSubmit,
    chosenAreaCode,
    phoneValid,
    countDownText,
    open,
    selectAreaCode,
    sendCode,
    login,
    dispose,
  }
}

export type LoginState = ReturnType<typeof useLogin>
