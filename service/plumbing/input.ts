import { ServiceError } from './envelope';

// Checks for request bodies and queries. Each refuses with a 400 envelope that
// names the field, so a malformed call never reaches SQL or turns into a 500.

export type Fields = Record<string, unknown>;

const missing = (name: string) => new ServiceError(400, `缺少参数 ${name}`);
const malformed = (name: string, expected: string) => new ServiceError(400, `参数 ${name} 格式不正确，应为${expected}`);

export function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object of fields; an absent body counts as an empty one. */
export function bodyFields(body: unknown): Fields {
  if (body === undefined) return {};
  if (!isPlainObject(body)) throw new ServiceError(400, '请求参数错误：请求体应为 JSON 对象');
  return body;
}

// An absent field and a null one mean the same: JSON writers differ on which they send.
const isAbsent = (value: unknown) => value === undefined || value === null;

export function requiredText(fields: Fields, name: string, opts: { allowEmpty?: boolean } = {}): string {
  const value = fields[name];
  if (isAbsent(value)) throw missing(name);
  if (typeof value !== 'string') throw malformed(name, '文本');
  if (!opts.allowEmpty && value.trim() === '') throw missing(name);
  return value;
}

export function optionalText(fields: Fields, name: string): string | null {
  const value = fields[name];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw malformed(name, '文本');
  return value;
}

export function requiredNumber(fields: Fields, name: string): number {
  const value = fields[name];
  if (isAbsent(value)) throw missing(name);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw malformed(name, '数字');
  return value;
}

export function optionalNumber(fields: Fields, name: string): number | null {
  return isAbsent(fields[name]) ? null : requiredNumber(fields, name);
}

/** A whole number that fits SQLite's integers exactly. */
export function requiredInteger(fields: Fields, name: string): number {
  const value = fields[name];
  if (isAbsent(value)) throw missing(name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw malformed(name, '整数');
  return value;
}

export function optionalInteger(fields: Fields, name: string): number | null {
  return isAbsent(fields[name]) ? null : requiredInteger(fields, name);
}

export function optionalBoolean(fields: Fields, name: string): boolean | null {
  const value = fields[name];
  if (isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw malformed(name, '布尔值');
  return value;
}

export function optionalObject(fields: Fields, name: string): Fields | null {
  const value = fields[name];
  if (isAbsent(value)) return null;
  if (!isPlainObject(value)) throw malformed(name, '对象');
  return value;
}

/** A request header as one text; a repeated header gives its first value. */
export function headerText(headers: Record<string, string | string[] | undefined>, name: string): string | null {
  const value = headers[name];
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}
