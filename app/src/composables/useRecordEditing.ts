import type { EducationRecord } from '@heyue/contract/records'
import { reactive, ref } from 'vue'
import { platform } from '../platform'
import { ApiClient } from '../utils/apiClient'
import { t } from '../utils/localizer'
import { DANGER_COLOR } from '../utils/theme'
import { useAction } from './useAction'

/** The fields of a record that the parent writes. */
export interface RecordForm {
  behavior_type: string
  child_reaction: string
  note: string
}

/**
 * Correcting and deleting quick records from a list: the record being corrected and its form, the
 * save, and the deletion behind a confirmation. `changed` runs after either succeeds (the list reloads).
 * On failure the client has reported it; the sheet stays open with what was entered.
 */
export function useRecordEditing(changed: () => void) {
  const editing = ref<EducationRecord | null>(null)
  const form = reactive<RecordForm>({ behavior_type: '', child_reaction: '', note: '' })

  function startEdit(record: EducationRecord) {
    editing.value = record
    Object.assign(form, {
      behavior_type: record.behavior_type,
      child_reaction: record.child_reaction,
      note: record.note,
    })
  }

  function cancelEdit() {
    editing.value = null
  }

  const saveAction = useAction(async (record: EducationRecord) => {
    await ApiClient.patch(`/records/${record.id}`, { ...form })
    editing.value = null
    platform.dialog.showToast({ title: t('record.saved'), icon: 'success' })
    changed()
  })

  function saveEdit() {
    const record = editing.value
    if (!record || saveAction.busy.value) return
    if (!form.behavior_type) {
      platform.dialog.showToast({ title: t('record.chooseBehavior'), icon: 'none' })
      return
    }
    void saveAction.run(record)
  }

  const removal = useAction(async (record: EducationRecord) => {
    await ApiClient.del(`/records/${record.id}`)
    platform.dialog.showToast({ title: t('record.deleted'), icon: 'success' })
    changed()
  })

  async function remove(record: EducationRecord) {
    if (removal.busy.value) return
    const { confirm } = await platform.dialog.showModal({
      title: t('record.deleteTitle'),
      content: t('record.deleteText'),
      confirmText: t('record.delete'),
      cancelText: t('common.cancel'),
      confirmColor: DANGER_COLOR,
    })
    if (confirm) await removal.run(record)
  }

  return { editing, form, saving: saveAction.busy, startEdit, cancelEdit, saveEdit, remove }
}
