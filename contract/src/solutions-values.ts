// The knowledge base and AI solutions: limits and refusal texts.
// No schema library here, so the app may import these as values.

export const SOLUTION_NOT_FOUND_MESSAGE = '方案不存在'
export const PROBLEM_MAX = 300
export const PROBLEM_EMPTY_MESSAGE = '请描述您遇到的问题'
export const PROBLEM_LONG_MESSAGE = '问题描述最多300个字'
