import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { YOUTH_MODE_EVENT, readYouthModeOn } from '@/core/youth'
import { isYouthPasswordHash } from './youthPasswordFormat'
import type { YouthPasswordCheck } from './youthPassword'
import { MAX_WRONG_TRIES, lockReason, readUsage, unlocked, wrongTry, type LockReason, type YouthUsage } from './youthLimits'

/** How often the time used is counted while the app is shown. */
export const TICK_MS = 5_000
// A longer gap between two counts (the device slept with the app open) counts as this much.
const MAX_STEP_MS = 2 * TICK_MS

export interface YouthGuardDeps {
  /** The slow hash check, loaded when a password is first typed. */
  checkPassword: (password: string, stored: unknown) => Promise<YouthPasswordCheck>
}

const defaultDeps: YouthGuardDeps = {
  checkPassword: async (password, stored) => (await import('./youthPassword')).checkYouthPassword(password, stored),
}

/**
 * Youth mode's guard: counts the time the app is shown, and locks the whole app past 40 minutes
 * a day or from 22:00 to 06:00 until the youth password is given.
 */
export function createYouthGuard(deps: YouthGuardDeps = defaultDeps) {
  const reason = ref<LockReason | null>(null)
  const checking = ref(false)
  const error = ref('')
  const blockedUntil = ref(0)
  const now = () => platform.time.now()

  let timer: ReturnType<typeof platform.time.setInterval> | null = null
  let blockTimer: ReturnType<typeof platform.time.setTimeout> | null = null
  let lastCount: number | null = null
  let offs: (() => void)[] = []

  const guarding = () => readYouthModeOn() && isYouthPasswordHash(platform.storage.get(STORAGE_KEYS.youthModePassword))
  const usage = () => readUsage(platform.storage.get(STORAGE_KEYS.youthModeUsage), now())
  const store = (u: YouthUsage) => platform.storage.set(STORAGE_KEYS.youthModeUsage, { ...u })

  /** Adds the time shown since the last count. */
  function countTime() {
    const t = now()
    if (lastCount !== null && t > lastCount) {
      const u = usage()
      store({ ...u, usedMs: u.usedMs + Math.min(t - lastCount, MAX_STEP_MS) })
    }
    lastCount = t
  }

  function showBlock(until: number) {
    platform.time.clearTimeout(blockTimer)
    blockTimer = null
    blockedUntil.value = until > now() ? until : 0
    if (!blockedUntil.value) return
    blockTimer = platform.time.setTimeout(() => {
      blockTimer = null
      blockedUntil.value = 0
      error.value = ''
    }, until - now())
  }

  /** Locks or frees the app as the limits say now. */
  function evaluate() {
    if (!guarding()) {
      reason.value = null
      return
    }
    const u = usage()
    const next = lockReason(u, now())
    if (next && !reason.value) error.value = ''
    reason.value = next
    if (next) showBlock(u.blockedUntil)
  }

  function tick() {
    if (!guarding()) return stopCounting()
    countTime()
    evaluate()
  }

  function startCounting() {
    evaluate()
    if (!guarding() || !platform.device.isVisible()) return
    lastCount = now()
    timer ??= platform.time.setInterval(tick, TICK_MS)
  }

  function stopCounting() {
    platform.time.clearInterval(timer)
    timer = null
    lastCount = null
    evaluate()
  }

  function onVisibility(visible: boolean) {
    if (visible) return startCounting()
    if (timer !== null && guarding()) countTime()
    stopCounting()
  }

  function onModeChanged() {
    if (guarding()) startCounting()
    else stopCounting()
  }

  function start() {
    if (offs.length) return
    offs = [platform.device.onVisibilityChange(onVisibility), platform.nav.bus.on(YOUTH_MODE_EVENT, onModeChanged)]
    startCounting()
  }

  function stop() {
    for (const off of offs) off()
    offs = []
    platform.time.clearInterval(timer)
    platform.time.clearTimeout(blockTimer)
    timer = null
    blockTimer = null
    lastCount = null
  }

  /** The youth password typed on the lock: the right one frees the app, a wrong one is told. */
  async function submit(password: string): Promise<boolean> {
    if (checking.value || !reason.value) return false
    if (usage().blockedUntil > now()) {
      error.value = '错误次数过多，请1分钟后再试'
      return false
    }
    if (password === '') {
      error.value = '请输入密码'
      return false
    }
    checking.value = true
    let check: YouthPasswordCheck
    try {
      check = await deps.checkPassword(password, platform.storage.get(STORAGE_KEYS.youthModePassword))
    }
    catch (e) {
      platform.log.error('校验青少年模式密码失败:', e instanceof Error ? e.message : 'unknown')
      error.value = '校验失败，请重试'
      return false
    }
    finally {
      checking.value = false
    }
    const t = now()
    const u = usage()
    if (!check.right) {
      const after = wrongTry(u, t)
      store(after)
      if (after.blockedUntil > t) {
        error.value = '错误次数过多，请1分钟后再试'
        showBlock(after.blockedUntil)
      }
      else error.value = `密码错误，还可尝试${MAX_WRONG_TRIES - after.wrongTries}次`
      return false
    }
    if (check.rehash) platform.storage.set(STORAGE_KEYS.youthModePassword, check.rehash)
    store(unlocked(u, t))
    error.value = ''
    evaluate()
    return true
  }

  const blocked = computed(() => blockedUntil.value > 0)

  return { reason, checking, error, blocked, start, stop, evaluate, submit }
}

/** The app's one guard. */
export const youthGuard = createYouthGuard()
