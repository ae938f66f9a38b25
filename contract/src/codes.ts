/** Answer codes of the function endpoint. 0 is success; every other code is a failure with a `msg`. */
export const Codes = {
  OK: 0,
  /** The body is not a JSON record. */
  BAD_JSON: 40000,
  /** The data record does not match the function's schema. */
  INVALID_DATA: 40001,
  /** A request that changes something came from another site. */
  FORBIDDEN_ORIGIN: 40300,
  /** The caller may not act on this record. */
  FORBIDDEN: 40301,
  /** A console session of the owner or finance that has not confirmed its SMS code yet. */
  STEP_NEEDED: 40302,
  /** No session was sent to a function that needs a signed-in user. */
  NEED_LOGIN: 40100,
  /** The session sent is unknown, revoked or expired. */
  TOKEN_EXPIRED: 40101,
  /** The function name is not known. */
  UNKNOWN_FUNCTION: 40400,
  /** The record asked for does not exist. */
  NOT_FOUND: 40401,
  /** A business rule refused the request; `msg` says which. */
  REFUSED: 40900,
  /** Too many requests of one kind. */
  RATE_LIMITED: 42900,
  /** A fault inside the service; the detail is in the service log only. */
  INTERNAL: 50000,
} as const;

export type Code = (typeof Codes)[keyof typeof Codes];

/** The codes after which the app must sign in again. */
export const SESSION_CODES: readonly number[] = [Codes.NEED_LOGIN, Codes.TOKEN_EXPIRED];

export const Messages = {
  BAD_JSON: '请求格式错误，请稍后重试',
  UNKNOWN_FUNCTION: '请求的功能不存在',
  NEED_LOGIN: '请先登录',
  TOKEN_EXPIRED: '登录已过期，请重新登录',
  FORBIDDEN_ORIGIN: '请求来源不被允许',
  FORBIDDEN: '无权操作',
  STEP_NEEDED: '请先完成短信验证',
  INTERNAL: '服务繁忙，请稍后再试',
  INVALID_DATA: '参数错误',
  RATE_LIMITED: '操作太频繁，请稍后再试',
} as const;
