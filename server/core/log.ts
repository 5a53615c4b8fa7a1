import type { FastifyBaseLogger, FastifyRequest } from 'fastify'

// Names whose values never reach a log line, whatever object or text carries them.
const SECRET_KEYS = ['access_token', 'password', 'passwd', 'vercode', 'sms_code', 'credential', 'token', 'authorization', 'cookie', 'secret']
const SECRET_SET = new Set(SECRET_KEYS)
export const REDACTED = '[redacted]'

// key=value, "key":"value" and their JSON-escaped forms (\"key\":\"value\") inside free text.
const SECRET_IN_TEXT = new RegExp(`(${SECRET_KEYS.join('|')})((?:\\\\?["'])?\\s*[:=]\\s*(?:\\\\?["'])?)([^"'\\\\&\\s,;}]+)`, 'gi')

export function redactText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (_m, key: string, sep: string) => `${key}${sep}${REDACTED}`)
}

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return SECRET_SET.has(k) || k.endsWith('_token') || k.endsWith('password')
}

/**
 * A copy of `value` in which every secret field of plain objects and arrays is replaced and secrets inside texts are
 * masked. Other objects (requests, replies, errors) pass unchanged: the logger's serializers and its final line guard
 * deal with them.
 */
export function redact<T>(value: T): T {
  return walk(value, 0) as T
}

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function walk(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  if (depth > 8) return '[…]'
  if (Array.isArray(value)) return value.map((v) => walk(v, depth + 1))
  if (!isPlain(value)) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : walk(v, depth + 1)
  return out
}

/** Fastify logger options shared by both servers. Bodies are never logged; every line passes redaction. */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [...SECRET_KEYS, ...SECRET_KEYS.map((k) => `*.${k}`), 'req.headers.authorization', 'req.headers.cookie'],
      censor: REDACTED,
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactText(request.url), remoteAddress: request.ip }
      },
    },
    formatters: {
      log(object: Record<string, unknown>) {
        return redact(object)
      },
    },
    hooks: {
      // The last guard: the finished line, message text included.
      streamWrite(line: string) {
        return redactText(line)
      },
    },
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Parent = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }

/**
 * A request's logger that becomes a real child (with the request's id) only when it writes a line. Most requests
 * write none, and a child of the redacting logger, made for every request, cost more than a cart's query.
 */
class LazyChild {
  private real: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: Parent,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private made(): FastifyBaseLogger {
    return (this.real ??= this.parent.child(this.bindings, this.opts))
  }

  private write(level: Level, args: unknown[]): void {
    if (this.real || !this.parent.isLevelEnabled || this.parent.isLevelEnabled(level)) Reflect.apply(this.made()[level], this.made(), args)
  }

  get level(): string {
    return this.real ? this.real.level : this.parent.level
  }
  set level(level: string) {
    this.made().level = level
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args)
  }
  error(...args: unknown[]): void {
    this.write('error', args)
  }
  warn(...args: unknown[]): void {
    this.write('warn', args)
  }
  info(...args: unknown[]): void {
    this.write('info', args)
  }
  debug(...args: unknown[]): void {
    this.write('debug', args)
  }
  trace(...args: unknown[]): void {
    this.write('trace', args)
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options)
  }
}

/** Fastify's request loggers, made lazily; a route with a level or serializers of its own gets its child at once. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  if (opts.level !== undefined || opts.serializers !== undefined) return logger.child(bindings, opts)
  return new LazyChild(logger, bindings, opts)
}
