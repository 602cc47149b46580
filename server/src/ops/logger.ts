import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream } from 'pino';

const HIDDEN = '[masqué]';
const SECRET_PARAMS = /^(token|access_token|sig|signature|exp|expires|key|password|secret)$/i;

// "pay" however a client may spell it: escaped (once or more), in capitals, after extra slashes.
const P = '(?:p|%(?:25)*[57]0)';
const A = '(?:a|%(?:25)*[46]1)';
const Y = '(?:y|%(?:25)*[57]9)';
const PAY_LIKE = new RegExp(`^[/\\\\]+${P}${A}${Y}`, 'i');
const PAY_IN_TEXT = new RegExp(`[/\\\\]+${P}${A}${Y}(?:/|%(?:25)*2f)+[^\\s'"?#]+`, 'gi');
const PAY_MASKED = '/pay/…';

/**
 * The address as it may be logged: a payment page's address is the payment's secret, and a media
 * address carries its signature in the query, so both keep only what says which page or file it was.
 * Any path that starts like the payment pages is masked whole, whatever answered it.
 */
export function maskUrl(url: unknown): unknown {
  if (typeof url !== 'string') return url;
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  if (PAY_LIKE.test(path)) return PAY_MASKED;
  if (q === -1) return path;
  if (path === '/media' || path.startsWith('/media/')) return `${path}?${HIDDEN}`;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const name of [...params.keys()]) if (SECRET_PARAMS.test(name)) params.set(name, HIDDEN);
  return `${path}?${params.toString()}`;
}

/** A request's address as it may be logged, masked by the route that answered it as well. */
export function loggedUrl(request: FastifyRequest): unknown {
  const name = request.routeOptions.config?.name;
  if (name === 'pay.page' || name === 'pay.decide') return PAY_MASKED;
  const url = request.url;
  if (name === 'media.file') {
    const q = url.indexOf('?');
    return q === -1 ? url : `${url.slice(0, q)}?${HIDDEN}`;
  }
  return maskUrl(url);
}

/** Error messages and stacks can quote the address (a bad URL, a parser error). */
function scrub(text: string): string {
  return text
    .replace(PAY_IN_TEXT, PAY_MASKED)
    .replace(/(\/media\/[^\s'"?#]*)\?[^\s'"#]*/g, `$1?${HIDDEN}`)
    .replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/gi, `Bearer ${HIDDEN}`);
}

function errSerializer(err: unknown): unknown {
  const out = pino.stdSerializers.err(err as Error) as unknown as Record<string, unknown>;
  if (out === null || typeof out !== 'object') return out;
  for (const key of ['message', 'stack', 'url'] as const) {
    if (typeof out[key] === 'string') out[key] = scrub(out[key] as string);
  }
  return out;
}

// Exact paths only: a wildcard path costs more than the rest of the line.
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'password',
  'token',
  'paymentUrl',
  'body',
];

export interface LogOutput {
  logger: FastifyBaseLogger;
  /** Writes one finished JSON line (ending with a newline) where the logger writes. */
  line(text: string): void;
  /** Writes out what is still buffered; called on shutdown. */
  flush(): void;
}

/** sonic-boom in its buffer mode, which its types do not describe. */
interface ByteStream {
  write(data: Buffer): boolean;
  flushSync(): void;
}

/**
 * Lines kept until 16 kB have gathered, or for a fifth of a second, then handed to stdout in one
 * write. Each write costs the process a round through the thread pool, and sonic-boom measures
 * its whole pending buffer on each line it is given: line by line, either made a line cost more
 * than the small request it describes. The batch goes as bytes, encoded once: given text,
 * sonic-boom measures and encodes it again on its way out.
 */
class LineBatch implements DestinationStream {
  private lines: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly out: ByteStream) {}

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= 16_384) this.handOver();
    else this.timer ??= setTimeout(this.handOver, 200).unref();
  }

  readonly handOver = () => {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.size = 0;
    this.out.write(Buffer.from(text, 'utf8'));
  };

  flushSync(): void {
    this.handOver();
    this.out.flushSync();
  }
}

const LEVELS: Record<number, string> = { 40: 'attention', 50: 'erreur', 60: 'fatal' };

/**
 * One pino line as a person reads it in a terminal: "12:03:04 GET /api/courses 200 4.2 ms" for a
 * request, the time, the level above info and the message for the rest, with the error's message.
 */
export function terminalLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time) : new Date();
  const parts = [time.toTimeString().slice(0, 8)];
  const level = typeof entry.level === 'number' ? LEVELS[entry.level] : undefined;
  if (level !== undefined) parts.push(level);
  if (typeof entry.method === 'string' && typeof entry.status === 'number') {
    parts.push(entry.method, String(entry.url), String(entry.status), `${String(entry.ms)} ms`);
    if (entry.msg !== 'requête') parts.push(String(entry.msg));
  } else {
    parts.push(String(entry.msg ?? ''));
  }
  const err = entry.err as { message?: unknown } | undefined;
  if (typeof err?.message === 'string') parts.push(`: ${err.message}`);
  return `${parts.join(' ')}\n`;
}

/** Short lines for a terminal; files and pipes keep the JSON lines. */
class TerminalLines implements DestinationStream {
  write(line: string): void {
    process.stdout.write(terminalLine(line));
  }
}

/**
 * JSON lines on stdout, written in batches off the request path; in a terminal (stdout a TTY),
 * one short line per request instead.
 */
export function createLogger(
  destination?: DestinationStream,
  terminal = process.stdout.isTTY === true,
): LogOutput {
  if (destination === undefined && terminal) destination = new TerminalLines();
  const sonic =
    destination === undefined
      ? (pino.destination({ dest: 1, sync: false, contentMode: 'buffer' }) as unknown as ByteStream)
      : undefined;
  const stdout = sonic === undefined ? undefined : new LineBatch(sonic);
  const flush = () => {
    try {
      stdout?.flushSync();
    } catch {
      // Nothing more can be done for a closed stdout.
    }
  };
  // An exit without the shutdown (a fatal error) still writes out the lines gathered.
  if (stdout !== undefined) process.once('exit', flush);
  const logger = pino(
    {
      level: 'info',
      redact: { paths: REDACT_PATHS, censor: HIDDEN },
      serializers: {
        err: errSerializer,
        error: errSerializer,
        url: maskUrl,
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          url: maskUrl(req.url),
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    destination ?? stdout,
  );
  const out = destination ?? stdout!;
  return { logger, flush, line: (text) => void out.write(text) };
}

export const genReqId = (): string => randomUUID();

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made into a pino child only if the request needs one. Making the child
 * costs about a microsecond, and most requests write one line or none: an object logged before
 * that goes through the parent with the request's bindings in it, which gives the same line.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  private write(level: Level, args: unknown[]): void {
    const [first, ...rest] = args;
    const plain =
      this.made === undefined &&
      this.options.level === undefined &&
      this.options.serializers === undefined &&
      typeof first === 'object' &&
      first !== null &&
      Object.getPrototypeOf(first) === Object.prototype;
    const out = plain ? this.parent : this.real;
    const call = out[level] as (...a: unknown[]) => void;
    // Object.assign, not a spread: pino writes a spread object several times slower.
    if (plain) call.call(out, Object.assign({}, this.bindings, first), ...rest);
    else call.apply(out, args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

export const requestLogger = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new RequestLogger(logger, bindings, options);

// What pino puts on every line of the service's logger (its `base`).
const LINE_START = `{"level":30,"time":`;
const LINE_BASE = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;

/**
 * Fastify's request lines: one per answered request, none for probes (their routes log at warn).
 * The request line is written out directly, the same JSON as pino writes: its fields are known,
 * the address masked here, and pino's serializers and redaction were a measurable share of a
 * small route's time.
 */
export class RequestLog extends LogController {
  constructor(
    private readonly lines: boolean,
    private readonly write: ((text: string) => void) | undefined = undefined,
  ) {
    super({});
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // main prints the address itself, in the line that scripts wait for.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.lines && error == null) return;
    if (error == null && this.write !== undefined && request.log.level === 'info') {
      this.write(
        `${LINE_START}${Date.now()}${LINE_BASE}${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(loggedUrl(request))},"route":${JSON.stringify(routeLabel(request))},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime * 10) / 10},"msg":"requête"}\n`,
      );
      return;
    }
    const line = {
      method: request.method,
      url: loggedUrl(request),
      route: routeLabel(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error != null) request.log.warn({ ...line, err: error }, 'réponse interrompue');
    else request.log.info(line, 'requête');
  }
}

export function routeLabel(request: FastifyRequest): string {
  const options = request.routeOptions;
  return options.config?.name ?? options.url ?? 'introuvable';
}
