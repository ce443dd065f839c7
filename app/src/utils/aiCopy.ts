import { platform } from '../platform'

/** The first line of every AI text copied out of the app. */
export const AI_COPY_NOTICE = '【AI生成】本内容由人工智能生成，仅供参考'

/** Puts an AI text on the clipboard behind the notice line, and says whether that worked. */
export async function copyAiText(text: string): Promise<void> {
  try {
    await platform.clipboard.setText(`${AI_COPY_NOTICE}\n${text}`)
    platform.dialog.showToast({ title: '已复制', icon: 'success' })
  } catch {
    platform.dialog.showToast({ title: '复制失败，请重试', icon: 'none' })
  }
}
