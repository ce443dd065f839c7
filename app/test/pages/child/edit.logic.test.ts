/*
 * Covers the pure rules behind the child editor: the choices offered, the check before saving,
 * turning a profile into a form and a form into a request body. Much of it concerns older profiles
 * whose age or grade is no longer on offer. Such values stay visible and are kept, but the check
 * refuses them until a listed one is chosen.
 */
import { describe, expect, it } from 'vitest'
import {
  AGE_CHOICES,
  GRADE_CHOICES,
  ageText,
  agePickerIndex,
  childFormBody,
  childFormProblem,
  formFromProfile,
  gradeChoicesFor,
  gradePickerIndex,
  unlistedGrade,
  type ChildForm,
} from '../../../src/pages/child/edit.logic'
import { archiveAgeGroupLabel, habitAgeGroupLabel } from '../../../src/utils/ageGroupLabels'
import { childProfile } from '../../fixtures'

/**
 * Passes the check when editing. The cases below override single fields, so the reported problem
 * can come from nothing else.
 */
const valid: ChildForm = { name: '小禾', age: 8, age_group: '', gender: 'girl', grade: '小学二年级' }

describe('choices', () => {
  it('offer the ages 3 to 18 and the 22 grades in order', () => {
    expect(AGE_CHOICES).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
    expect(GRADE_CHOICES).toHaveLength(22)
    expect([GRADE_CHOICES[0], GRADE_CHOICES[5], GRADE_CHOICES[21]]).toEqual(['未入园', '小学一年级', '已毕业'])
  })

  // Unknown groups come back unchanged. The name constructor is included because plain objects
  // inherit a property of that name, so a careless table lookup would return a function.
  it.each([
    ['3-6', '幼儿园', '3-6岁'],
    ['13-15', '初中', '13-15岁'],
    ['16-18', '高中', '16-18岁'],
    ['0-2', '0-2', '0-2'],
    ['constructor', 'constructor', 'constructor'],
  ])('the age group %s reads %s on the archive and %s with habits', (group, archive, habit) => {
    expect(archiveAgeGroupLabel(group)).toBe(archive)
    expect(habitAgeGroupLabel(group)).toBe(habit)
  })
})

describe('checks before saving, in order', () => {
  // The columns are overrides, creating, ticked and the expected problem, with null for none. The
  // first row breaks name, age, grade and tick together, which shows that the name is reported
  // first.
  it.each<[string, Partial<ChildForm>, boolean, boolean, string | null]>([
    ['a blank name before anything else', { name: '   ', age: '', grade: '' }, true, false, '请填写孩子姓名'],
    ['no age', { age: '' }, false, false, '请选择孩子的具体年龄'],
    ['age 19', { age: 19 }, false, false, '请选择孩子的具体年龄'],
    ['age 2', { age: 2 }, false, false, '请选择孩子的具体年龄'],
    ['a grade from an older profile', { grade: '三年级' }, false, false, '请选择孩子的具体年级'],
    ['no guardian tick for a new child', {}, true, false, '请确认监护人身份并同意儿童隐私保护政策'],
    ['a new child with the tick', {}, true, true, null],
    ['an edited child without the tick', {}, false, false, null],
    ['the boundary ages', { age: 18 }, false, false, null],
  ])('%s', (_, overrides, creating, ticked, problem) => {
    expect(childFormProblem({ ...valid, ...overrides }, creating, ticked)).toBe(problem)
  })
})

describe('a loaded profile', () => {
  it('keeps its other fields, and shows an age outside the choices while the picker opens at 3', () => {
    const older = { ...childProfile({ id: 4, age: 19, age_group: '16-18', gender: 'boy', grade: '高三' }), school: 'x' }
    const form = formFromProfile(older)
    expect(form).toMatchObject({ id: 4, school: 'x', age: 19, grade: '高三' })
    expect(ageText(form.age)).toBe('19岁')
    // Index 0 is the fallback, so the picker opens at 3 while the text still says 19.
    expect(agePickerIndex(form.age)).toBe(0)
    expect(unlistedGrade(form.grade)).toBe('高三')
    expect(gradePickerIndex(form.grade)).toBe(0)
  })

  it('without age or grade shows the placeholders', () => {
    const form = formFromProfile(childProfile({ age: null, age_group: '', grade: '' }))
    expect(ageText(form.age)).toBeNull()
    expect(unlistedGrade(form.grade)).toBeNull()
  })

  it('opens the pickers at the current choice', () => {
    // Ages start at 3, so 8 sits at index 5. Primary grades start at index 5 and there are six of
    // them, which puts 初中一年级 at 11.
    expect(agePickerIndex(8)).toBe(5)
    expect(gradePickerIndex('初中一年级')).toBe(11)
  })
})

describe('the body of a save', () => {
  it('trims the name, sends the age as an integer and keeps every other field', () => {
    // The unknown field extra must survive, otherwise saving would lose data the editor does not
    // know.
    expect(childFormBody({ ...valid, name: '  小禾 ', id: 4, extra: true })).toEqual({
      name: '小禾',
      age: 8,
      age_group: '',
      gender: 'girl',
      grade: '小学二年级',
      id: 4,
      extra: true,
    })
  })
})

describe('grades offered for an age', () => {
  // Each list spans several grades around the age, in the order of the full list. 暂未就读 is offered
  // at each of these ages, 已毕业 at 16 and 18 but not at 13.
  it.each([
    [3, ['未入园', '幼儿园托班', '幼儿园小班', '幼儿园中班', '暂未就读']],
    [8, ['小学一年级', '小学二年级', '小学三年级', '小学四年级', '暂未就读']],
    [13, ['小学六年级', '初中一年级', '初中二年级', '初中三年级', '暂未就读']],
    [
      16,
      [
        '初中三年级',
        '高中一年级',
        '高中二年级',
        '高中三年级',
        '中职一年级',
        '中职二年级',
        '中职三年级',
        '暂未就读',
        '已毕业',
      ],
    ],
    [18, ['高中二年级', '高中三年级', '中职二年级', '中职三年级', '暂未就读', '已毕业']],
  ])('a child of %i is offered the grades of that age', (age, grades) => {
    expect(gradeChoicesFor(age, '')).toEqual(grades)
  })

  it('offers every grade while no valid age is set', () => {
    // An empty age, one above 18 and a fraction each fall back to the full list, so the grade
    // picker is never left empty.
    for (const age of ['', 19, 2.5]) expect(gradeChoicesFor(age, '')).toEqual(GRADE_CHOICES)
  })

  it('keeps offering the grade the form holds, in its place, and opens there', () => {
    // At 8 the list would end its school grades at 小学四年级. The held grade is slotted in before
    // 暂未就读, at index 4, while 高三 is not offered and falls back to 0.
    const offered = gradeChoicesFor(8, '初中一年级')
    expect(offered).toEqual(['小学一年级', '小学二年级', '小学三年级', '小学四年级', '初中一年级', '暂未就读'])
    expect(gradePickerIndex('初中一年级', offered)).toBe(4)
    expect(gradePickerIndex('高三', offered)).toBe(0)
  })
})
