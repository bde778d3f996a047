import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const INTERNAL_ERROR = 'Внутренняя ошибка сервера';
export const NOT_FOUND = 'Не найдено';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'строкой',
  integer: 'целым числом',
  number: 'числом',
  boolean: 'логическим значением',
  object: 'объектом',
  array: 'списком',
};

/** "Поле" is neuter and "Параметр" masculine: the words that follow agree with them. */
const WORDING = {
  body: { noun: 'Поле', must: 'должно', required: 'обязательно', long: 'слишком длинное' },
  querystring: {
    noun: 'Параметр',
    must: 'должен',
    required: 'обязателен',
    long: 'слишком длинный',
  },
} as const;

/** A Russian text for the first failed rule of a request schema. */
export function validationMessage(
  issues: readonly ValidationIssue[],
  context: string | undefined,
): string {
  const issue = issues[0];
  if (!issue) return 'Некорректный запрос';
  const words =
    context === 'querystring' || context === 'params' ? WORDING.querystring : WORDING.body;
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') {
    return `${words.noun} «${String(issue.params.missingProperty)}» ${words.required}`;
  }
  if (!field) {
    return context === 'body' ? 'Тело запроса должно быть JSON-объектом' : 'Некорректный запрос';
  }
  const subject = `${words.noun} «${field}»`;
  switch (issue.keyword) {
    case 'type':
      return `${subject} ${words.must} быть ${TYPE_NAMES[String(issue.params.type)] ?? 'другого типа'}`;
    case 'minimum':
      return `${subject} ${words.must} быть не меньше ${String(issue.params.limit)}`;
    case 'maximum':
      return `${subject} ${words.must} быть не больше ${String(issue.params.limit)}`;
    case 'minLength':
      return `${subject} не может быть пустым`;
    case 'maxLength':
      return `${subject} ${words.long}`;
    default:
      return `${subject} имеет недопустимое значение`;
  }
}

const CLIENT_ERRORS: Record<number, string> = {
  400: 'Некорректный запрос',
  403: 'Доступ запрещён',
  404: NOT_FOUND,
  405: 'Метод не поддерживается',
  413: 'Слишком большой запрос',
  415: 'Неподдерживаемый формат данных',
};

/**
 * Every failure leaves as `{ error: <Russian text> }`. Failed validation is a 400 with a message about
 * the field; a fault of the server is logged and answered with a fixed text, never with its details.
 */
export function apiErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply
      .code(400)
      .send({ error: validationMessage(error.validation, error.validationContext) });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: CLIENT_ERRORS[status] ?? CLIENT_ERRORS[400] });
  }
  request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
  return reply.code(500).send({ error: INTERNAL_ERROR });
}
