import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type ResponseEnvelope,
  SESSION_ENDED_MESSAGE,
  TAG_ERROR,
  TAG_OK,
  TAG_REFUSED,
  TAG_UNSAFE,
} from '../wire/envelope.js';
import type { OrderedForm } from './forms.js';
import { loggedPath } from './logging.js';
import { isApiPath } from './paths.js';

export function ok<R>(result: R, message = ''): ResponseEnvelope<R> {
  return { Tag: TAG_OK, Message: message, Result: result };
}

/** A refusal the client shows to the user; -999 makes the request wrapper alert `message` itself. */
export function fail(message: string, tag: number = TAG_ERROR): ResponseEnvelope<null> {
  return { Tag: tag, Message: message, Result: null };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `Tag` of the route's refusals that name none; -999 when the route gives none. */
    refusalTag?: number;
  }
}

/**
 * Options of a change whose reply is the envelope: its refusals answer `tag` (0, or the code its screen
 * reads), so the screen shows its own failure text instead of the request wrapper's alert.
 */
export const refusedWith = (tag: number = TAG_REFUSED) => ({ config: { refusalTag: tag } });

/**
 * A request the server will not carry out, thrown from a route or what it calls; the error handler answers
 * it with `message` and `tag`, by default the route's refusal tag. Thrown before anything is written, or
 * inside the transaction that it then rolls back, so a refusal changes nothing.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly tag?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (message: string, tag?: number): never => {
  throw new Refusal(message, tag);
};

export function unsafe(): ResponseEnvelope<null> {
  return fail('提交的信息存在安全隐患', TAG_UNSAFE);
}

// A tag, a closing tag, a comment or doctype, or a processing instruction; a lone "<" (as in "a < b") passes.
const MARKUP = /<[a-zA-Z/!?]/;

export function hasMarkup(text: string | null | undefined): boolean {
  return typeof text === 'string' && MARKUP.test(text);
}

/**
 * Refuses markup in plain-text fields: every value of each named field is checked.
 * Returns the -998 reply to send, or null when the fields are clean. Rich-text fields are sanitised instead.
 */
export function refuseMarkup(form: OrderedForm, fields: readonly string[]): ResponseEnvelope<null> | null {
  for (const field of fields) {
    if (form.getAll(field).some(hasMarkup)) return unsafe();
  }
  return null;
}

export const MESSAGES = {
  sessionExpired: SESSION_ENDED_MESSAGE,
  notYourAccount: '无权访问该账号的数据',
  notYourWarehouse: '无权访问该仓库的数据',
  unknownOperation: '请求的接口不存在',
  malformedBody: '提交的内容格式错误',
  tooLarge: '提交的内容过大',
  unsupportedType: '不支持的提交格式',
  badRequest: '请求无效',
  invalidParameter: '提交的参数不正确',
  serverFault: '服务器内部错误，请稍后再试',
  foreignOrigin: '不接受来自其他网站的请求',
} as const;

function messageForClientError(error: FastifyError): string {
  if (error.validation) {
    const first = error.validation[0];
    const field =
      first?.instancePath?.replace(/^\//, '') ||
      (first?.params as { missingProperty?: string })?.missingProperty;
    return field ? `${MESSAGES.invalidParameter}：${field}` : MESSAGES.invalidParameter;
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return MESSAGES.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return MESSAGES.unsupportedType;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'VDR_MALFORMED_FORM':
      return MESSAGES.malformedBody;
    default:
      return MESSAGES.badRequest;
  }
}

function isClientError(error: FastifyError): boolean {
  if (error.validation) return true;
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500;
}

/**
 * Bad input to a back-office operation answers HTTP 200 with the -999 envelope, because the client treats
 * any HTTP error as "no reply" and would stay silent. Faults answer 500, with the envelope as well.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    const api = isApiPath(request.url);
    if (error instanceof Refusal) {
      const tag = error.tag ?? request.routeOptions.config.refusalTag ?? TAG_ERROR;
      request.log.info({ tag }, 'request refused');
      return reply.code(200).send(fail(error.message, tag));
    }
    if (isClientError(error)) {
      request.log.info({ code: error.code, status: error.statusCode }, 'request refused');
      if (api) return reply.code(200).send(fail(messageForClientError(error)));
      return reply
        .code(error.statusCode ?? 400)
        .type('text/plain; charset=utf-8')
        .send(messageForClientError(error));
    }
    // Only the error itself is logged; headers and body may hold the session cookie or passwords.
    request.log.error(
      { err: error, method: request.method, path: loggedPath(request.url) },
      'request failed',
    );
    if (api) return reply.code(500).send(fail(MESSAGES.serverFault));
    return reply.code(500).type('text/plain; charset=utf-8').send(MESSAGES.serverFault);
  });
}

/** Reply of an API path that no route serves. */
export function sendUnknownOperation(reply: FastifyReply): FastifyReply {
  return reply.code(200).send(fail(MESSAGES.unknownOperation));
}
