/*
 * Compares the installed app version with a version file fetched from the service and, when a
 * newer one exists, offers it in a dialog. `checkForUpdate` runs the sequence: platform facts give
 * the channel, the fetched file and those facts go into `planUpdate`, and the resulting plan fills
 * the dialog. Confirming hands the plan's link to `openUpdateLink`. Nothing is kept between calls,
 * so each check fetches the file again.
 */
import { platform } from '../platform'
import { serviceOrigin } from '../settings'
import { t } from './localizer'

export interface VersionInfo {
  versionCode?: number
  versionName?: string
  minimumVersionCode?: number
  forceUpdate?: boolean
  updateDesc?: string
  updateUrl?: string
  marketUrl?: string
  downloadUrl?: string
  channels?: Record<string, Partial<VersionInfo>>
}

/**
 * Each link is a prefix to which `planUpdate` appends the package name, so it must end with its
 * open query parameter. "apple" has no entry here, so its link can only come from the version
 * file.
 */
const markets: Record<string, { name: string; link: string }> = {
  huawei: { name: '华为应用市场', link: 'appmarket://details?id=' },
  xiaomi: { name: '小米应用商店', link: 'mimarket://details?id=' },
  oppo: { name: 'OPPO软件商店', link: 'oppomarket://details?packagename=' },
  vivo: { name: 'vivo应用商店', link: 'vivomarket://details?id=' },
  yyb: { name: '应用宝', link: 'tmast://appdetails?pname=' },
  '360': { name: '360手机助手', link: 'market://details?id=' },
  google: { name: 'Google Play', link: 'market://details?id=' },
}

/** "apple" on iOS, else the channel the platform reports, else "official". */
export function updateChannel(os: string, reported: string): string {
  if (os === 'ios') return 'apple'
  return reported || 'official'
}

export interface UpdatePlan {
  hasUpdate: boolean
  forced: boolean
  title: string
  content: string
  isMarket: boolean
  marketName: string
  /** What confirm opens first, and what it falls back to. */
  link: string
  fallback: string
}

function channelEntry(file: VersionInfo, channel: string): Partial<VersionInfo> {
  const channels = file.channels
  if (!channels || typeof channels !== 'object' || !Object.hasOwn(channels, channel)) return {}
  const entry = channels[channel]
  // An empty object leaves the file's general values untouched when they are merged.
  return entry && typeof entry === 'object' && !Array.isArray(entry) ? entry : {}
}

/** Works out from the version file what to offer to an installed version on a channel. */
export function planUpdate(file: VersionInfo, channel: string, installedCode: number, packageName: string): UpdatePlan {
  // The channel's entry wins field by field: with versionCode 12 in the file and 10 in the entry,
  // the channel sees 10 but keeps the file's updateDesc if it has none itself.
  const merged: VersionInfo = { ...file, ...channelEntry(file, channel) }
  // A numeric string counts as its number; a missing or unreadable code becomes 0, which never
  // offers an update.
  const latest = Number(merged.versionCode) || 0
  // Own keys only: a channel named like an Object member ("constructor") is no market.
  const market = Object.hasOwn(markets, channel) ? markets[channel] : undefined
  const isMarket = channel === 'apple' || market !== undefined
  const marketName = channel === 'apple' ? 'App Store' : (market?.name ?? '')
  const builtLink = market ? market.link + packageName : ''
  const updateLink = merged.updateUrl || merged.marketUrl || ''
  const minimum = Number(merged.minimumVersionCode) || 0
  // Installed 105 with latest 120 and minimum 110 gives an update that is forced; installed 110 is
  // forced only if `forceUpdate` is exactly true.
  return {
    hasUpdate: latest > 0 && latest > installedCode,
    forced: merged.forceUpdate === true || (minimum > 0 && installedCode < minimum),
    title: t('update.title') + (merged.versionName ?? ''),
    content: merged.updateDesc || t('update.content'),
    isMarket,
    marketName: isMarket ? marketName : t('update.browser'),
    link: isMarket ? updateLink || builtLink : merged.downloadUrl || '',
    fallback: isMarket ? updateLink : '',
  }
}

/** Opens a link outside the app, then its fallback; tells the user where to look when neither opens. */
export async function openUpdateLink(link: string, fallback: string, marketName: string): Promise<void> {
  const searchHint = () =>
    platform.dialog.showToast({ title: t('update.marketSearch', { market: marketName }), icon: 'none', duration: 3500 })
  if (!link) return searchHint()
  try {
    // Awaited inside the try so that a rejected open reaches the catch and moves on to the
    // fallback.
    await platform.runtime.openExternal(link)
    return
  } catch {
    // Try the fallback below.
  }
  if (fallback && fallback !== link) {
    try {
      await platform.runtime.openExternal(fallback)
      return
    } catch {
      // Fall through to the hint.
    }
  }
  searchHint()
}

async function fetchVersionFile(): Promise<VersionInfo> {
  // The changing `t` value gives each request its own URL, so a response cached under an earlier
  // one is not reused.
  const response = await platform.http.request({
    url: `${serviceOrigin}/downloads/heyue/version.json?t=${Date.now()}`,
    method: 'GET',
  })
  const ok = response.statusCode >= 200 && response.statusCode < 300
  if (!ok || response.data === '' || response.data === null || typeof response.data !== 'object') {
    throw new Error('版本信息获取失败')
  }
  return response.data as VersionInfo
}

/** Looks for a newer version; resolves true when the update dialog was shown. Never rejects. */
export async function checkForUpdate(manual = false): Promise<boolean> {
  let plan: UpdatePlan
  try {
    const facts = platform.runtime.facts()
    const channel = updateChannel(facts.os, facts.channel)
    const file = await fetchVersionFile()
    // An unknown installed code counts as 0, so any positive version in the file is newer.
    plan = planUpdate(file, channel, facts.versionCode || 0, facts.packageName)
  } catch {
    if (manual) platform.dialog.showToast({ title: t('update.checkFailed'), icon: 'none' })
    return false
  }
  if (!plan.hasUpdate) {
    if (manual) platform.dialog.showToast({ title: t('update.latest'), icon: 'success' })
    return false
  }
  // Not awaited: the caller gets true without waiting for the user's answer, and a later failure
  // ends in the empty catch.
  void platform.dialog
    .showModal({
      title: plan.title,
      content: plan.content,
      confirmText: t('update.confirm'),
      cancelText: t('update.cancel'),
      showCancel: !plan.forced,
    })
    .then(({ confirm }) => {
      if (confirm) return openUpdateLink(plan.link, plan.fallback, plan.marketName)
    })
    .catch(() => {})
  return true
}
