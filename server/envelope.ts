// The reply envelope and the error that handlers throw to answer with a refusal.
import type { Envelope } from '../contract/types'

export const MSG = {
  notFound: '接口不存在',
  badBody: '请求数据格式错误',
  bodyTooLarge: '请求数据过大',
  serverError: '服务器错误',
  notOpen: '该功能暂未开放',
  fileNotFound: '文件不存在',
} as const

/** A refusal with an envelope status (HTTP stays 200). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Paths whose callers read only the envelope: answered with HTTP 200 whatever happens. */
export const envelopePath = (url: string) => /^\/(api|amap)(\/|$|\?)/.test(url)

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { status: 200, msg, data }
}

export function envelope(status: number, msg: string, data: unknown = null): Envelope {
  return { status, msg, data }
}

export function fail(msg: string, status = 400, data: unknown = null): never {
  throw new ApiError(status, msg, data)
}
