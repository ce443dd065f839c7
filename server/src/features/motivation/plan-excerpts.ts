import { parseBackgroundInfo } from '@heyue/contract'
import type { Db } from '../../db/database'
import type { DiscoverySource, Excerpt } from '../archive/discovery'
import * as q from './queries'
import type { MotivationPlanRow } from './tables'

/** How many of the account's confirmed plans one discovery pass reads. */
const PLANS_READ = 100

const short = (text: string) => (Array.from(text).length > 60 ? `${Array.from(text).slice(0, 59).join('')}…` : text)

/**
 * A confirmed plan as the archive quotes it: what the family set out to change, once per confirmed
 * revision (a plan generated and confirmed again is another plan).
 * @example planExcerpt(plan, '小明').content === '确认了小明的内驱力培养方案：关注“写作业要催”，期望“自己开始”'
 */
export function planExcerpt(plan: MotivationPlanRow, childName: string): Excerpt {
  const background = parseBackgroundInfo(plan.additional_info)
  const parts = [
    background.concern ? `关注“${short(background.concern)}”` : '',
    background.goal ? `期望“${short(background.goal)}”` : '',
  ].filter(Boolean)
  return {
    source_type: 'motivation_plan',
    source_id: `${plan.id}.${plan.confirmed_revision ?? plan.revision}`,
    source_at: plan.updated_at,
    child_id: plan.child_id,
    content: `确认了${childName ? `${childName}的` : ''}内驱力培养方案${parts.length ? `：${parts.join('，')}` : ''}`,
    category: 'motivation',
    evidence_type: 'family_goal',
  }
}

/**
 * The account's confirmed plans as a discovery source, read from their table alone, so that the
 * archive is built before the AI engine that the plans' service needs.
 */
export function motivationPlanSource(
  db: Db,
  children: (userId: number) => Promise<Array<{ id: number; name: string }>>,
): DiscoverySource {
  return {
    sourceType: 'motivation_plan',
    async excerpts(userId) {
      const [plans, kids] = await Promise.all([q.confirmedPlans(db, userId, PLANS_READ), children(userId)])
      const names = new Map(kids.map((child) => [child.id, child.name]))
      return plans.map((plan) => planExcerpt(plan, names.get(plan.child_id) ?? ''))
    },
  }
}
