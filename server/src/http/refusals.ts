import type { FastifyReply, FastifyRequest } from 'fastify';
/** Codes of refusals the request layer itself gives; operations use 1 (and their own codes) for theirs. */
export const BAD_INPUT = 400;
export const NOT_SIGNED_IN = 401;
export const NOT_YOURS = 403;

export const messages = {
  notSignedIn: '登录已失效，请重新登录',
  notYours: '无权操作其他医生的数据',
  unreadable: '请求内容无法解析',
  serverError: '服务器繁忙，请稍后重试',
  notFound: '接口不存在',
  controlCharacter: (field: string) => `参数${field}含有不允许的字符`,
} as const;

/** The keyword that lets a request text keep its line breaks; the validator only carries it. */
export const MULTILINE_KEYWORD = 'multiline';

/** Turns one schema failure into a sentence a doctor can act on. */
export function describeValidation(
  errors: ReadonlyArray<{ keyword: string; instancePath: string; params: Record<string, unknown> }>,
): string {
  const first = errors[0];
  if (!first) return '请求参数有误';
  const field =
    first.keyword === 'required'
      ? String(first.params.missingProperty)
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求';
  if (first.keyword === 'required') return `缺少参数${field}`;
  if (/(^|\.)(\w*Mobile|mobile|doctorID|userID|ownerUserID)$/.test(field) && first.keyword === 'pattern')
    return '手机号码不合法';
  if (first.keyword === 'maxLength' || first.keyword === 'maxItems') return `参数${field}过长`;
  if (first.keyword === 'minLength') return `参数${field}不能为空`;
  return `参数${field}格式不正确`;
}

function baseOf(request: FastifyRequest): 'main' | 'v2' | undefined {
  const configured = request.routeOptions.config?.base;
  if (configured) return configured;
  if (request.url.startsWith('/api/')) return 'main';
  if (request.url.startsWith('/patient.asmx/')) return 'v2';
  return undefined;
}

/** A refusal in the envelope of the request's base. */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
  code: number,
  status = 200,
) {
  const base = baseOf(request);
  reply.status(status);
  if (base === 'v2') return reply.send({ d: JSON.stringify({ Code: 0, Message: message }) });
  return reply.send({ code, message });
}
