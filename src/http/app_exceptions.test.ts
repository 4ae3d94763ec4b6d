import { describe, expect, it } from 'vitest'
import { ApiResponse, Status } from './api_response.ts'
import { AppException, BadRequestException } from './app_exceptions.ts'
import { HttpFailure, type HttpFailureKind, type RequestOptions } from './http_client.ts'

const request = {} as RequestOptions

describe('AppException.create without a usable status', () => {
  it.each<[HttpFailureKind, string, string]>([
    ['cancel', 'BadRequestException', '请求取消'],
    ['connectionTimeout', 'BadRequestException', '连接超时'],
    ['sendTimeout', 'BadRequestException', '请求超时'],
    ['receiveTimeout', 'BadRequestException', '响应超时'],
    ['badResponse', 'AppException', '未知错误'],
    ['other', 'AppException', 'connect ECONNREFUSED 127.0.0.1:9'],
  ])('%s gives %s(-1, %s)', (kind, type, message) => {
    const e = AppException.create(new HttpFailure(kind, request, 'connect ECONNREFUSED 127.0.0.1:9'))
    expect([e.name, e.code, e.message]).toEqual([type, -1, message])
  })
})

describe('text forms', () => {
  it('joins code and message without a separator', () => {
    expect(String(new BadRequestException(-1, '请求取消'))).toBe('-1请求取消')
    expect(`${new AppException(401, '没有权限')}`).toBe('401没有权限')
  })

  it('gives each result its state and only its own field', () => {
    const done = ApiResponse.completed('payload')
    const failed = ApiResponse.error<string>(new AppException(404, '无法连接服务器'))
    expect([String(done.status), done.data, done.exception]).toEqual([
      'Status.COMPLETED',
      'payload',
      undefined,
    ])
    expect([String(failed.status), failed.data]).toEqual(['Status.ERROR', undefined])
    expect(failed.toString()).toBe('Status : Status.ERROR \n Message : 404无法连接服务器 \n Data : undefined')
    expect(Status.values.map(String)).toEqual(['Status.COMPLETED', 'Status.ERROR'])
  })
})
