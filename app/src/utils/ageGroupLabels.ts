// How an age group reads on the screens that show one.

const archiveAgeGroupLabels: Record<string, string> = {
  '3-6': '幼儿园',
  '7-9': '小学低年级',
  '10-12': '小学高年级',
  '13-15': '初中',
  '16-18': '高中',
}

const habitAgeGroupLabels: Record<string, string> = {
  '3-6': '3-6岁',
  '7-9': '7-9岁',
  '10-12': '10-12岁',
  '13-15': '13-15岁',
  '16-18': '16-18岁',
}

function labelOf(labels: Record<string, string>, group: string): string {
  return Object.hasOwn(labels, group) ? labels[group] : group
}

/** The stage name the growth archive shows for an age group; an unknown group reads as it is. */
export function archiveAgeGroupLabel(group: string): string {
  return labelOf(archiveAgeGroupLabels, group)
}

/** The age range the habit recommendations show for an age group; an unknown group reads as it is. */
export function habitAgeGroupLabel(group: string): string {
  return labelOf(habitAgeGroupLabels, group)
}
