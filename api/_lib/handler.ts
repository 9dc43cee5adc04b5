// The one wrapper of the server functions (Web-standard Request → Response). It answers OPTIONS,
// refuses a method the function does not take (405 with Allow) and a body declared larger than
// the function's limit (413), turns a refusal (`refuse`, an HttpError) into the JSON answer
// `{ "error": "…" }` and any other failure into a generic 500 whose detail goes only to the log;
// every refusal, its own included, is made by `refusalResponse`. The function's own headers
// (CORS and the like) go on every answer, refusals included.
import { HttpError, MAX_BODY_BYTES, readJsonObject, refusalResponse } from './http';

export const METHOD_NOT_ALLOWED = 'Méthode non autorisée';
export const BODY_TOO_LARGE = 'Requête trop volumineuse';
export const INTERNAL_ERROR = 'Erreur interne du serveur. Réessayez.';

export interface FunctionOptions {
  /** The function's name in logs: "auth" logs as "[Quenlora] api/auth : …". */
  name: string;
  /** The methods it takes besides OPTIONS; "*" takes every method. */
  methods: readonly string[] | '*';
  /** Headers put on every answer (CORS grants, caching); the function's own answer wins. */
  headers?: Record<string, string>;
  /** Largest body in bytes, declared or read (MAX_BODY_BYTES unless given). */
  maxBody?: number;
  /** The French text of the generic 500. */
  internalError?: string;
  /** What the log line of an unexpected failure starts with after "[Quenlora]" ("api/<name> :"). */
  logLabel?: string;
}

export interface FunctionCall {
  req: Request;
  /** The body as one JSON object within the function's limit (400/413/415 otherwise). */
  json(): Promise<Record<string, unknown>>;
}

export type FunctionHandler = (req: Request) => Promise<Response>;

/** The `Allow` header: the methods and OPTIONS (none when every method is taken). */
function allowOf(methods: readonly string[] | '*'): Record<string, string> {
  return methods === '*' ? {} : { Allow: [...methods, 'OPTIONS'].join(', ') };
}

function withHeaders(res: Response, headers: Record<string, string>): Response {
  const merged = new Headers(headers);
  res.headers.forEach((value, key) => merged.set(key, value));
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers: merged });
}

/** Wraps a function body; see the file comment for what the wrapper answers itself. */
export function serverFunction(
  opts: FunctionOptions,
  fn: (call: FunctionCall) => Promise<Response>,
): FunctionHandler {
  const headers = opts.headers ?? {};
  const limit = opts.maxBody ?? MAX_BODY_BYTES;
  const allow = allowOf(opts.methods);
  const internal = opts.internalError ?? INTERNAL_ERROR;
  const label = opts.logLabel ?? `api/${opts.name} :`;
  return async (req) => {
    const method = req.method.toUpperCase();
    if (method === 'OPTIONS') return new Response(null, { status: 200, headers: { ...headers, ...allow } });
    if (opts.methods !== '*' && !opts.methods.includes(method)) {
      return refusalResponse(new HttpError(405, METHOD_NOT_ALLOWED, {}, allow), headers);
    }
    const declared = Number(req.headers.get('content-length') ?? '0');
    if (Number.isFinite(declared) && declared > limit) {
      return refusalResponse(new HttpError(413, BODY_TOO_LARGE), headers);
    }
    try {
      return withHeaders(await fn({ req, json: () => readJsonObject(req, limit) }), headers);
    } catch (err) {
      if (err instanceof HttpError) return refusalResponse(err, headers);
      console.error(`[Quenlora] ${label}`, err instanceof Error ? err.message : err);
      return refusalResponse(new HttpError(500, internal), headers);
    }
  };
}
