// Requests whose fields are not what JSON-RPC and EIP-712 say are refused before any review,
// never read as defaults: a recipient that isn't an address, a value that isn't a quantity,
// parameters that aren't a list, data that isn't hex; a typed-data domain declared otherwise than
// it is hashed. And a typed-data signature always verifies under the domain the dApp declared.
import { describe, expect, it } from 'vitest';
import { concat, keccak256, recoverAddress, toUtf8Bytes, TypedDataEncoder, Wallet } from '../../../src/chain/toolkit';
import { performRequest, SignFailure } from '../../../src/wc/perform';
import { readRequest, RequestRefused } from '../../../src/wc/read';

const ME = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const CHAIN = 'eip155:3131';
const COW = new Wallet(keccak256(toUtf8Bytes('cow')));

function refusal(method: string, rpcParams: unknown, myAddress = ME): RequestRefused | null {
  try {
    readRequest({ chainId: CHAIN, method, rpcParams, myAddress });
    return null;
  } catch (e) {
    if (e instanceof RequestRefused) return e;
    throw e;
  }
}

describe('transaction fields', () => {
  it.each([
    ['a recipient that is a number', [{ to: 12345, value: '0x1' }], 'to'],
    ['a recipient that is a word', [{ to: 'alice', value: '0x1' }], 'to'],
    ['a recipient that is empty text', [{ to: '', value: '0x1' }], 'to'],
    ['a value in exponent form', [{ to: TO, value: '1e18' }], 'value'],
    ['a negative value', [{ to: TO, value: -1 }], 'value'],
    ['a fractional value', [{ to: TO, value: 1.5 }], 'value'],
    ['a value that is not hex', [{ to: TO, value: '0xZZ' }], 'value'],
    ['gas that is an object', [{ to: TO, gas: { n: 1 } }], 'gas'],
    ['a nonce in words', [{ to: TO, nonce: 'seven' }], 'nonce'],
    ['a chain id that is not a quantity', [{ to: TO, chainId: 'vorsa' }], 'chainId'],
    ['data that is not hex', [{ to: TO, data: 'hello' }], 'data'],
    ['data with an odd number of digits', [{ to: TO, data: '0xabc' }], 'data'],
    ['input and data that differ', [{ to: TO, data: '0x12', input: '0x34' }], 'input'],
    ['a sender that is a number', [{ from: 7, to: TO }], 'from'],
  ])('%s refuses eth_sendTransaction, naming the field', (_name, params, field) => {
    const refused = refusal('eth_sendTransaction', params);
    expect(refused?.rpcCode).toBe(5000);
    expect(refused?.code).toBe('malformed');
    expect(refused?.message).toBe(`거래의 ${field} 값을 읽을 수 없습니다.`);
  });

  it.each([
    ['params that are an object', { to: TO, value: '0x1' }],
    ['params that are text', 'send'],
    ['an empty list', []],
    ['a list whose transaction is a list', [[TO]]],
    ['a list whose transaction is null', [null]],
  ])('%s refuse both transaction methods', (_name, params) => {
    for (const method of ['eth_sendTransaction', 'eth_signTransaction']) {
      const refused = refusal(method, params);
      expect(refused?.rpcCode).toBe(5000);
      expect(refused?.message).toBe('요청에 거래 내용이 없습니다.');
    }
  });

  it.each([
    ['hex quantities', { to: TO, value: '0xde0b6b3a7640000', gas: '0x5208', nonce: '0x7', chainId: '0xc3b' }, 10n ** 18n],
    ['decimal digits and whole numbers', { to: TO, value: '1000', gas: 21000, nonce: 7, chainId: 3131 }, 1000n],
    ['no recipient: a deployment', { value: '0x0', data: '0x6000' }, 0n],
    ['a null recipient: a deployment', { to: null, data: '0x6000' }, 0n],
    ['matching data and input', { to: TO, data: '0xAB', input: '0xab' }, 0n],
  ])('%s are read', (_name, tx, value) => {
    const r = readRequest({ chainId: CHAIN, method: 'eth_sendTransaction', rpcParams: [tx], myAddress: ME });
    expect(r.tx?.valueWei).toBe(value);
  });
});

const MAIL_TYPE = [
  { name: 'from', type: 'address' },
  { name: 'text', type: 'string' },
];
const DOMAIN = { name: 'Mailbox', version: '2', chainId: 3131, verifyingContract: TO };
const CANONICAL = [
  { name: 'name', type: 'string' },
  { name: 'version', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
];

function typed(declared: { name: string; type: string }[] | undefined, domain: Record<string, unknown> = DOMAIN) {
  return {
    types: { ...(declared ? { EIP712Domain: declared } : {}), Mail: MAIL_TYPE },
    primaryType: 'Mail',
    domain,
    message: { from: ME, text: 'hi' },
  };
}

/** The digest a verifier computes from the request as declared. */
function declaredDigest(data: ReturnType<typeof typed>): string {
  const domainHash = TypedDataEncoder.hashStruct('EIP712Domain', { EIP712Domain: data.types.EIP712Domain! }, data.domain);
  const messageHash = TypedDataEncoder.hashStruct('Mail', { Mail: MAIL_TYPE }, data.message);
  return keccak256(concat(['0x1901', domainHash, messageHash]));
}

describe('typed-data domain declarations', () => {
  it.each([
    ['a reordered domain type', [CANONICAL[2]!, CANONICAL[0]!, CANONICAL[1]!, CANONICAL[3]!]],
    ['a domain type that leaves out a field the domain holds', CANONICAL.slice(0, 3)],
    ['a domain type that declares a field the domain lacks', [...CANONICAL, { name: 'salt', type: 'bytes32' }]],
    ['a field declared with another type', [CANONICAL[0]!, CANONICAL[1]!, { name: 'chainId', type: 'uint64' }, CANONICAL[3]!]],
    ['a domain type that is not a list', 'name,version' as unknown as { name: string; type: string }[]],
  ])('%s is refused before the review', (_name, declared) => {
    const refused = refusal('eth_signTypedData_v4', [ME, JSON.stringify(typed(declared))]);
    expect(refused?.rpcCode).toBe(5000);
    expect(refused?.message).toMatch(/^서명 내용의 도메인 선언\(EIP712Domain\)을 따를 수 없습니다: /);
  });

  it('a domain holding a field outside the standard five is refused', () => {
    const refused = refusal('eth_signTypedData_v4', [ME, typed(CANONICAL, { ...DOMAIN, extra: 'x' })]);
    expect(refused?.message).toBe('서명 내용의 도메인 선언(EIP712Domain)을 따를 수 없습니다: extra');
  });

  it('the standard declaration is read, and its signature recovers under the declared digest', async () => {
    const data = typed(CANONICAL);
    expect(refusal('eth_signTypedData_v4', [COW.address, JSON.stringify(data)], COW.address)).toBeNull();
    const out = await performRequest({ wallet: COW, req: { method: 'eth_signTypedData_v4' } as never, rpcParams: [COW.address, JSON.stringify(data)] });
    expect(recoverAddress(declaredDigest(data), out.result)).toBe(COW.address);
  });

  it.each([
    ['reordered', [CANONICAL[1]!, CANONICAL[0]!, CANONICAL[2]!, CANONICAL[3]!]],
    ['short of a field', CANONICAL.slice(1)],
  ])('a declaration %s never gets a signature from the performing', async (_name, declared) => {
    const data = typed(declared);
    await expect(
      performRequest({ wallet: COW, req: { method: 'eth_signTypedData_v4' } as never, rpcParams: [COW.address, JSON.stringify(data)] }),
    ).rejects.toBeInstanceOf(SignFailure);
  });
});
