import { AI_CONSENT_KINDS, type AiConsentKind } from '@heyue/contract/ai-routes'
import { platform } from '../platform'
import { SessionTokens } from './sessionTokens'
import { StorageKeys } from './storageKeys'

export type { AiConsentKind }

export const AI_CONSENT_BASE_VERSION = '2026-10-02'
/**
 * A kind listed here has its own version; the others use the base version. A new version yields a
 * new key, so the earlier acceptance is not found and the user is asked again.
 */
const KIND_VERSIONS: Partial<Record<AiConsentKind, string>> = { speechSynthesis: '2026-10-15' }

export const aiConsentKinds: readonly AiConsentKind[] = AI_CONSENT_KINDS

const dialogs: Record<AiConsentKind, { title: string; content: string }> = {
  general: {
    title: '第三方 AI 数据处理授权',
    content:
      '为生成教育建议、情绪支持、成长报告或培养方案，我们会将您主动输入的问题，以及完成本次功能所需的孩子年龄段、成长记录或家庭教育上下文发送给深度求索（DeepSeek）处理。数据仅用于生成您请求的结果。是否同意本次及后续使用该服务？',
  },
  vision: {
    title: '作业图片 AI 识别授权',
    content:
      '为识别和解答作业题目，我们会将您主动拍摄或选择的题目图片、题目文字发送给阿里云百炼（通义千问）处理。图片可能包含您或孩子的信息，请提交前检查并删除无关内容。是否同意本次及后续使用该服务？',
  },
  speech: {
    title: '语音转文字授权',
    content:
      '为把您主动录制的语音转换为文字，我们会将录音内容发送给阿里云智能语音交互服务处理。录音仅在您启动语音输入后采集，并用于完成本次转写。是否同意本次及后续使用该服务？',
  },
  speechSynthesis: {
    title: 'AI发言语音播放授权',
    content:
      '为让参会成员共同听到AI发言，我们会在AI发言生成后，将该段AI文字发送给阿里云智能语音交互服务合成为语音并自动播放，播放中可随时停止。不会发送家长或孩子的录音。是否同意本次及后续使用该服务？',
  },
}

/** "third_party_ai_consent_" + the kind's version + "_" + the kind. */
export function consentStorageKey(kind: AiConsentKind): string {
  return StorageKeys.aiConsent(KIND_VERSIONS[kind] ?? AI_CONSENT_BASE_VERSION, kind)
}

/** The account signed in now, as the consents keep it ("" while none can be read). */
function currentAccount(): string {
  return SessionTokens.accountId()
}

function ownerOfConsents(): string {
  const owner = platform.storage.get<unknown>(StorageKeys.aiConsentAccount)
  return typeof owner === 'string' ? owner : ''
}

/**
 * Consent is the person's who gave it: the stored consents hold only for the account that gave them.
 * When another account is signed in they are cleared before anything is asked, so that one parent's
 * yes never answers for another on a shared phone.
 */
function forgetConsentsOfAnotherAccount(): void {
  if (ownerOfConsents() !== currentAccount()) withdrawAiConsents()
}

/** Whether the signed-in person has consented to the kind, so that asking would show no dialog. */
export function hasAiConsent(kind: AiConsentKind): boolean {
  return ownerOfConsents() === currentAccount() && platform.storage.get(consentStorageKey(kind)) === true
}

/** Asks once per kind whether the user's data may go to the outside AI service; never rejects. */
export async function ensureAiConsent(kind: AiConsentKind = 'general'): Promise<boolean> {
  const key = consentStorageKey(kind)
  forgetConsentsOfAnotherAccount()
  if (platform.storage.get(key) === true) return true
  const texts = dialogs[kind] ?? dialogs.general
  try {
    const { confirm } = await platform.dialog.showModal({
      title: texts.title,
      content: texts.content,
      confirmText: '同意继续',
      cancelText: '暂不使用',
    })
    if (!confirm) return false
    // The dialog may have stayed open while another account signed in.
    forgetConsentsOfAnotherAccount()
    const account = currentAccount()
    if (account) platform.storage.set(StorageKeys.aiConsentAccount, account)
    platform.storage.set(key, true)
    return true
  } catch (error) {
    console.error('AI consent modal failed:', (error as Error)?.message ?? error)
    return false
  }
}

/** Removes every kind's consent, under its current key and under the base-version key, and whose they were. */
export function withdrawAiConsents(): void {
  for (const kind of aiConsentKinds) {
    platform.storage.remove(consentStorageKey(kind))
    platform.storage.remove(StorageKeys.aiConsent(AI_CONSENT_BASE_VERSION, kind))
  }
  platform.storage.remove(StorageKeys.aiConsentAccount)
}

export type PermissionPurpose = 'voice_input' | 'homework_image' | 'feedback_image'

/** Explains a device permission once per purpose before the platform asks for it; never rejects. */
export async function permissionNotice(
  purpose: PermissionPurpose | string,
  title: string,
  content: string,
): Promise<{ allowed: boolean; prompted: boolean }> {
  const key = StorageKeys.permissionNotice(purpose)
  if (platform.storage.get(key)) return { allowed: true, prompted: false }
  try {
    const { confirm } = await platform.dialog.showModal({
      title,
      content,
      confirmText: '继续使用',
      cancelText: '暂不使用',
    })
    if (confirm) platform.storage.set(key, true)
    return { allowed: confirm, prompted: true }
  } catch {
    // A failed dialog gives no permission, though `prompted` still reads true.
    return { allowed: false, prompted: true }
  }
}
