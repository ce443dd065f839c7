// How the age buckets of a child profile read on the screens that name them.

const habitAgeGroupLabels: Record<string, string> = {
  '3-6': '3-6岁',
  '7-9': '7-9岁',
  '10-12': '10-12岁',
  '13-15': '13-15岁',
  '16-18': '16-18岁',
}

/** The age range the habit recommendations show for an age group; an unknown group reads as it is. */
export function habitAgeGroupLabel(group: string): string {
  return Object.hasOwn(habitAgeGroupLabels, group) ? habitAgeGroupLabels[group] : group
}
