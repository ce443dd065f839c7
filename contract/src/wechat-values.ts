// WeChat mini-program sign-in: its refusal texts.
// No schema library here, so the app may import these as values.

export const WECHAT_CODE_MESSAGE = '微信登录凭证无效，请重新进行微信登录'
export const BINDING_TOKEN_MESSAGE = '绑定凭证已过期，请重新进行微信登录'
