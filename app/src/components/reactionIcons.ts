// The child's reaction as a face drawn in SVG: the labels' emoji would be boxes on a phone without an emoji font.
import { Angry, Meh, Smile } from '@lucide/vue'
import type { Component } from 'vue'
import type { ChildReaction } from '../utils/recordLabels'

export const REACTION_ICONS: Readonly<Record<ChildReaction, Component>> = { good: Smile, normal: Meh, resist: Angry }

/** The face of a reaction; none for an empty or unknown one. */
export function reactionIcon(reaction: string): Component | undefined {
  return Object.hasOwn(REACTION_ICONS, reaction) ? REACTION_ICONS[reaction as ChildReaction] : undefined
}
