// One conditional download of a feed document: bounded in time and size, retried with growing
// pauses when the service is down or overloaded, never when it says the file is not there.
import { setTimeout as sleep } from 'node:timers/promises';

/** What the archive keeps of a response to send back next time. */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

export interface FetchOptions {
  timeoutMs: number;
  /** Pause before each retry; its length is the number of retries. */
  retryDelaysMs: readonly number[];
  maxBytes: number;
  userAgent: string;
  /** Ends waiting and downloading at once (a stopping process). */
  signal?: AbortSignal;
}

export const DEFAULT_FETCH: FetchOptions = {
  timeoutMs: 20000,
  retryDelaysMs: [2000, 8000],
  maxBytes: 16 * 1024 * 1024,
  userAgent: 'nivora-bulletin-store (+https://nivora.app)',
};

export type FetchOutcome =
  | { kind: 'body'; status: number; body: Buffer; validators: Validators; attempts: number }
  | { kind: 'not-modified'; status: 304; attempts: number }
  | { kind: 'failed'; status?: number; error: string; attempts: number };

class AttemptError extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
    readonly status?: number,
  ) {
    super(message);
  }
}

async function readCapped(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await res.body?.cancel();
    throw new AttemptError(`larger than ${maxBytes} bytes`, false, res.status);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (res.body) {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      total += chunk.byteLength;
      if (total > maxBytes) throw new AttemptError(`larger than ${maxBytes} bytes`, false);
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks);
}

function describe(e: unknown, timeoutMs: number, stop?: AbortSignal): AttemptError {
  if (e instanceof AttemptError) return e;
  if (stop?.aborted) return new AttemptError('stopped', false);
  const err = e as Error & { cause?: { code?: string; message?: string } };
  if (err.name === 'TimeoutError' || err.name === 'AbortError') {
    return new AttemptError(`no complete answer within ${timeoutMs} ms`, true);
  }
  return new AttemptError(err.cause?.code ?? err.cause?.message ?? err.message, true);
}

async function attempt(
  url: string,
  validators: Validators | undefined,
  o: FetchOptions,
): Promise<FetchOutcome> {
  const headers: Record<string, string> = { 'User-Agent': o.userAgent, Accept: 'application/json' };
  if (validators?.etag) headers['If-None-Match'] = validators.etag;
  if (validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  const timeout = AbortSignal.timeout(o.timeoutMs);
  const signal = o.signal ? AbortSignal.any([timeout, o.signal]) : timeout;
  try {
    const res = await fetch(url, { headers, signal, redirect: 'follow' });
    if (res.status === 304) {
      await res.body?.cancel();
      return { kind: 'not-modified', status: 304, attempts: 1 };
    }
    if (!res.ok) {
      await res.body?.cancel();
      const retry = res.status >= 500 || res.status === 429 || res.status === 408;
      throw new AttemptError(`HTTP ${res.status}`, retry, res.status);
    }
    const body = await readCapped(res, o.maxBytes);
    return {
      kind: 'body',
      status: res.status,
      body,
      validators: {
        etag: res.headers.get('etag') ?? undefined,
        lastModified: res.headers.get('last-modified') ?? undefined,
      },
      attempts: 1,
    };
  } catch (e) {
    throw describe(e, o.timeoutMs, o.signal);
  }
}

/** Downloads `url`, sending the validators of the copy in hand; never throws. */
export async function fetchDocument(
  url: string,
  validators: Validators | undefined,
  options: FetchOptions,
): Promise<FetchOutcome> {
  let attempts = 0;
  for (;;) {
    attempts++;
    try {
      return { ...(await attempt(url, validators, options)), attempts };
    } catch (e) {
      const err = e as AttemptError;
      const pause = options.retryDelaysMs[attempts - 1];
      if (!err.retry || pause === undefined || options.signal?.aborted) {
        return { kind: 'failed', status: err.status, error: err.message, attempts };
      }
      try {
        await sleep(pause, undefined, { signal: options.signal });
      } catch {
        return { kind: 'failed', status: err.status, error: 'stopped', attempts };
      }
    }
  }
}
