// The reply envelope and the errors handlers throw.
//
//   throw new ApiError(code, msg)       answered as {code, msg, data: null}; code 400/403/404/409/429/500...
//   return withMsg(data, msg)           success with its own msg (default msg is "成功")
//   envelope(code, msg, data)           the JSON object every reply carries
//   MSG                                 the shared message texts
export const MSG = {
  ok: '成功',
  badParam: '参数错误',
  badDate: '日期格式不正确',
  unknownAction: '不支持的操作',
  notFound: '记录不存在',
  forbidden: '无权限操作',
  expired: '登录已过期，请重新登录',
  internal: '服务异常',
  noEndpoint: '接口不存在',
  badBody: '请求格式不正确',
  tooLarge: '请求内容过大',
  busy: '服务繁忙，请稍后重试',
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

/** A success with a message of its own. */
export class Reply {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}
export const withMsg = (data: unknown, msg: string) => new Reply(data, msg);

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}
