// Requests the sign client refuses by itself, before the wallet sees them (a chain or a method the
// session did not approve, a topic without a session), are answered with the error the client
// threw; an Error object carries no enumerable fields, so the dApp got `{"error":{}}`. The check
// is wrapped so that what it throws is the JSON-RPC error object the dApp is owed: a code and a
// message.
import { t } from '../shell/i18n';
import { describeChain } from './read';

const CODED = Symbol.for('vorsa.wc.codedRefusals');

/** An error whose code and message survive being turned into JSON. */
export class SdkRefusal extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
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
}

/** Replaces the engine's request check by one that throws coded refusals. */
export function codeSdkRefusals(engine: CheckingEngine): void {
  if (typeof engine?.isValidRequest !== 'function') return;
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
