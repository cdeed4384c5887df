// Requests the sign client refuses by itself, before the wallet sees them (a chain or a method the
// session did not approve, a topic without a session), are answered with the error the client
// threw; an Error object carries no enumerable fields, so the dApp got `{"error":{}}`. The check
// is wrapped so that what it throws is the JSON-RPC error object the dApp is owed: a code and a
// message. A request under the id of another session's open request is refused there too.
import { t } from '../shell/i18n';
import { boxBigInts } from './bigJson';
import { describeChain } from './read';

const CODED = Symbol.for('vorsa.wc.codedRefusals');

/** An error whose code and message survive being turned into JSON. */
export class SdkRefusal extends Error {
  readonly code: number;
  constructor(code: number, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'SdkRefusal';
    this.code = code;
    Object.defineProperty(this, 'message', { value: message, enumerable: true, writable: true, configurable: true });
  }
  toJSON(): { code: number; message: string } {
    return { code: this.code, message: this.message };
  }
}

interface RequestCheck {
  topic?: unknown;
  chainId?: unknown;
  request?: { method?: unknown };
}

/** The refusal the dApp is answered with for the client's own complaint about a request. */
export function refusalFor(failure: unknown, params: RequestCheck): SdkRefusal {
  const text = failure instanceof Error ? failure.message : String(failure);
  const method = typeof params?.request?.method === 'string' ? params.request.method : '';
  if (/request\(\) chainId:/.test(text)) {
    return new SdkRefusal(5100, t('{describeChain} 요청은 이 지갑에서 서명할 수 없습니다.', { describeChain: describeChain(params?.chainId) }));
  }
  if (/request\(\) method:/.test(text)) {
    return new SdkRefusal(5101, t('이 연결에서 허용하지 않은 요청입니다: {method}', { method }));
  }
  if (/topic/i.test(text)) return new SdkRefusal(5000, t('이 요청의 연결을 찾지 못했습니다. 앱에서 다시 연결하십시오.'));
  return new SdkRefusal(5000, t('요청 형태가 올바르지 않습니다.'));
}

export interface CheckingEngine {
  isValidRequest: unknown;
  onSessionRequest?: unknown;
  sendError?: unknown;
  client?: { pendingRequest?: { getAll(): { id: unknown; topic: unknown }[] } };
}

const ONE_ID = Symbol.for('vorsa.wc.oneRequestPerId');

/**
 * The client keeps its open requests, their expiry and its message history by request id alone,
 * so a request of another session under the id of one still open would take that one's place
 * (which could then never be answered). Such a request is refused, answered at once, and the
 * open one keeps its place; a request is the wallet's by its session and its id together.
 */
function oneOpenRequestPerId(engine: CheckingEngine): void {
  if (typeof engine.onSessionRequest !== 'function' || typeof engine.sendError !== 'function') return;
  const current = engine.onSessionRequest as ((args: IncomingArgs) => Promise<void>) & { [ONE_ID]?: true };
  if (current[ONE_ID]) return;
  const take = current.bind(engine);
  const sendError = (engine.sendError as (args: { id: unknown; topic: unknown; error: unknown }) => Promise<void>).bind(engine);
  const guarded = async (args: IncomingArgs): Promise<void> => {
    const id = args?.payload?.id;
    const topic = args?.topic;
    let openElsewhere = false;
    try {
      openElsewhere = (engine.client?.pendingRequest?.getAll() ?? []).some((open) => open.id === id && open.topic !== topic);
    } catch {
      openElsewhere = false;
    }
    // Numbers past 2^53 arrive as big integers, which the client's own request hashing can't
    // turn into JSON: they go through it boxed, and the wallet unboxes them as it reads.
    if (!openElsewhere) return take(withBoxedParams(args));
    try {
      await sendError({ id, topic, error: new SdkRefusal(5000, t('다른 연결의 요청이 같은 요청 번호로 처리를 기다리고 있어 이 요청은 처리하지 않았습니다. 앱에서 다시 요청하십시오.')) });
    } catch {
      // a lost answer is the dApp's time-out
    }
  };
  Object.defineProperty(guarded, ONE_ID, { value: true });
  engine.onSessionRequest = guarded;
}

interface IncomingArgs {
  topic?: unknown;
  payload?: { id?: unknown; params?: unknown };
}

function withBoxedParams(args: IncomingArgs): IncomingArgs {
  if (!args?.payload || typeof args.payload !== 'object') return args;
  return { ...args, payload: { ...args.payload, params: boxBigInts(args.payload.params) } };
}

/** Replaces the engine's request check by one that throws coded refusals. */
export function codeSdkRefusals(engine: CheckingEngine): void {
  if (typeof engine?.isValidRequest !== 'function') return;
  oneOpenRequestPerId(engine);
  const current = engine.isValidRequest as ((params: RequestCheck) => Promise<void>) & { [CODED]?: true };
  if (current[CODED]) return;
  const original = current.bind(engine);
  const coded = async (params: RequestCheck): Promise<void> => {
    try {
      await original(params);
    } catch (failure) {
      if (failure instanceof SdkRefusal) throw failure;
      throw refusalFor(failure, params);
    }
  };
  Object.defineProperty(coded, CODED, { value: true });
  engine.isValidRequest = coded;
}
