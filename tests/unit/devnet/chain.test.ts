/*
 * Runs one devnet for all cases and checks what other tests build on: the funded accounts, the
 * tokens and pair, the gas price oracle, call traces and revert data. Most checks only read or
 * simulate, through ethers or through raw JSON-RPC where the exact bytes or a fresh answer matter.
 * The cases that do send a transaction take a snapshot first and revert to it at the end, so the
 * chain they share stays as it was deployed.
 */
import {
  AbiCoder,
  Contract,
  getBytes,
  id,
  Interface,
  type JsonRpcProvider,
  parseEther,
  parseUnits,
  Transaction,
  zeroPadValue,
} from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GAS_PRICE_ORACLE_ADDRESS, QUSD_ADDRESS, USDT_L2_ADDRESS, WVORSA_ADDRESS } from '../../../devnet/addresses';
import { type Devnet, L1_PARAMS, loadArtifact } from '../../../devnet/index';
import { fjordL1Fee } from '../../../devnet/l1Fee';
import { rpc, RpcError } from '../../../devnet/rpc';
import { startNodeDevnet, stopDevnet } from '../devnetHelpers';

const ACCOUNT0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const ACCOUNT1 = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

let devnet: Devnet;
let provider: JsonRpcProvider;

/**
 * A function and not a constant, because devnet and provider are set only in beforeAll. The
 * artifact is named apart from the contract since several tokens share the TestToken ABI.
 */
const contract = (name: string, artifact: string) => new Contract(devnet.contracts[name], loadArtifact(artifact).abi, provider);
const erc20 = new Interface(loadArtifact('TestToken').abi);
/**
 * The keccak-256 hash of the event signature, which is the first topic of every standard Transfer
 * log.
 */
const TRANSFER = id('Transfer(address,address,uint256)');
/**
 * An indexed address is stored as a 32-byte word, padded on the left. The node answers in lower
 * case, so the expected topics must be lower case too.
 */
const topic = (address: string) => zeroPadValue(address, 32).toLowerCase();
/**
 * Simulates the call on the latest block without mining it, so a trace changes no balance or
 * nonce. withLog makes the tracer attach to each frame the logs which that frame emitted.
 */
const trace = (call: object) =>
  rpc<any>(devnet.nodeUrl, 'debug_traceCall', [
    call,
    'latest',
    { tracer: 'callTracer', tracerConfig: { withLog: true }, timeout: '2s' },
  ]);

beforeAll(async () => {
  ({ devnet, provider } = await startNodeDevnet());
});

afterAll(() => stopDevnet(devnet, provider));

describe('the devnet chain', () => {
  it('runs chain 3131 with ten funded dev accounts whose nonces are still 0', async () => {
    // 0xc3b is 12 × 256 + 3 × 16 + 11 = 3131.
    expect(await rpc(devnet.rpcUrl, 'eth_chainId')).toBe('0xc3b');
    expect(devnet.accounts).toHaveLength(10);
    expect(devnet.accounts.slice(0, 2)).toEqual([ACCOUNT0, ACCOUNT1]);
    for (const account of devnet.accounts) {
      expect(await provider.getTransactionCount(account, 'latest')).toBe(0);
      // The exact balance matters: had the setup sent a transaction from one of these accounts,
      // its gas would already show here.
      expect(await provider.getBalance(account)).toBe(parseEther('10000'));
    }
  });

  it('places the predeploys and the official stablecoins at their fixed addresses', async () => {
    expect(devnet.contracts).toMatchObject({
      WVORSA: WVORSA_ADDRESS,
      GasPriceOracle: GAS_PRICE_ORACLE_ADDRESS,
      USDT: USDT_L2_ADDRESS,
      QUSD: QUSD_ADDRESS,
    });
    // Each row holds the contract's key, then symbol, name, decimals and the balance of accounts 0
    // and 1. Decimals are bigints because ethers returns every integer of a contract call that
    // way.
    const rows: [string, string, string, bigint, bigint][] = [
      ['WVORSA', 'WVORSA', 'Wrapped VORSA', 18n, parseEther('5')],
      ['USDT', 'USDT', 'Tether USD', 6n, parseUnits('10000', 6)],
      ['QUSD', 'QUSD', 'Q Dollar', 18n, parseUnits('10000', 18)],
      ['Token6', 'TSIX', 'Test Six', 6n, parseUnits('1000000', 6)],
      ['Token18', 'TEIGHT', 'Test Eighteen', 18n, parseUnits('1000', 18)],
    ];
    for (const [name, symbol, fullName, decimals, balance] of rows) {
      const token = contract(name, name === 'WVORSA' ? 'WVORSA' : 'TestToken');
      expect([await token.symbol(), await token.name(), await token.decimals()]).toEqual([symbol, fullName, decimals]);
      for (const holder of devnet.accounts.slice(0, 2)) expect(await token.balanceOf(holder)).toBe(balance);
      // Account 2 stands for the rest: the tokens go to the first two accounts only, which leaves
      // the others free for tests that need an empty holder.
      expect(await token.balanceOf(devnet.accounts[2])).toBe(0n);
    }
  });

  it('has the odd tokens the metadata reader must cope with', async () => {
    // Raw calls return the bytes as the contract sent them; a Contract object would try to decode
    // each symbol as a string.
    const call = (name: string, data: string) => provider.call({ to: devnet.contracts[name], data });
    const symbol = erc20.encodeFunctionData('symbol');
    const decimals = erc20.encodeFunctionData('decimals');
    // bytes32, not a string
    expect(await call('Bytes32Token', symbol)).toBe(`0x423332${'00'.repeat(29)}`);
    // The missing symbol makes the call revert, while decimals still answers 0, so a reader must
    // treat the two apart.
    await expect(call('NoSymbolToken', symbol)).rejects.toThrow();
    expect(BigInt(await call('NoSymbolToken', decimals))).toBe(0n);
    expect(await contract('BlankSymbolToken', 'TestToken').symbol()).toBe('   ');
    expect(await contract('Decimals37Token', 'TestToken').decimals()).toBe(37n);
  });

  it('prices WVORSA in a pair whose reserves are its balances', async () => {
    const pair = contract('Pair', 'Pair');
    const [token0, token1] = [await pair.token0(), await pair.token1()];
    // Hex of equal length in one letter case sorts like the number, so this checks that token0 is
    // the lower address.
    expect(token0.toLowerCase() < token1.toLowerCase()).toBe(true);
    expect([token0, token1].sort()).toEqual([devnet.contracts.QUSD, devnet.contracts.WVORSA].sort());
    const [reserve0, reserve1] = await pair.getReserves();
    const held = (token: string) => new Contract(token, erc20, provider).balanceOf(devnet.contracts.Pair);
    expect([reserve0, reserve1]).toEqual([await held(token0), await held(token1)]);
    // The pool holds 10 WVORSA and 20000 QUSD. The product is the same whichever of them is
    // token0, so the check does not depend on the order of the addresses.
    expect(reserve0 * reserve1).toBe(parseEther('10') * parseUnits('20000', 18));
  });

  it('mints the test NFTs to accounts 0 and 1', async () => {
    const nft = contract('NFT', 'TestNFT');
    expect(await nft.ownerOf(1n)).toBe(devnet.accounts[0]);
    expect(await nft.balanceOf(devnet.accounts[0])).toBe(2n);
    expect(await nft.balanceOf(devnet.accounts[1])).toBe(1n);
  });
});

describe('the gas price oracle stub', () => {
  const oracle = new Interface(loadArtifact('GasPriceOracle').abi);
  // The oracle prices the bytes of a serialized transaction without its signature. Nothing here is
  // sent; nonce, gas and fees only give the bytes a realistic shape and length.
  const unsignedTransfer = (data: string) =>
    Transaction.from({
      type: 2,
      chainId: 3131,
      nonce: 0,
      to: devnet.accounts[1],
      value: parseEther('1'),
      gasLimit: 21000n,
      data,
      maxFeePerGas: 2_000_000_000n,
      maxPriorityFeePerGas: 1_000_000n,
    }).unsignedSerialized;

  // Raw calls: the toolkit's provider briefly caches identical requests, and these
  // tests read the same slots before and after a change.
  const slot = async (i: number) =>
    BigInt(await rpc<string>(devnet.nodeUrl, 'eth_getStorageAt', [GAS_PRICE_ORACLE_ADDRESS, `0x${i}`, 'latest']));

  /** The Fjord formula (the devnet's oracle runs it), from the parameters as stored in slots 0..3. */
  async function expectedFee(bytes: string): Promise<bigint> {
    // The order of the names must follow the storage slots: base fee, blob base fee, then the two
    // scalars. Reading the slots rather than L1_PARAMS lets the same helper serve after the setter
    // has changed them.
    const [l1BaseFee, blobBaseFee, baseFeeScalar, blobBaseFeeScalar] = await Promise.all([0, 1, 2, 3].map(slot));
    return fjordL1Fee(getBytes(bytes), { l1BaseFee, blobBaseFee, baseFeeScalar, blobBaseFeeScalar });
  }
  // The call returns a single uint256, so its 32 bytes can be turned into a bigint without
  // decoding.
  const getL1Fee = async (bytes: string) =>
    BigInt(
      await rpc<string>(devnet.nodeUrl, 'eth_call', [
        { to: GAS_PRICE_ORACLE_ADDRESS, data: oracle.encodeFunctionData('getL1Fee', [bytes]) },
        'latest',
      ]),
    );

  it('stores the devnet L1 parameters and answers the getters, Fjord on', async () => {
    const o = new Contract(GAS_PRICE_ORACLE_ADDRESS, oracle, provider);
    expect([await o.l1BaseFee(), await o.blobBaseFee(), await o.baseFeeScalar(), await o.blobBaseFeeScalar()]).toEqual([
      L1_PARAMS.l1BaseFee,
      L1_PARAMS.blobBaseFee,
      L1_PARAMS.baseFeeScalar,
      L1_PARAMS.blobBaseFeeScalar,
    ]);
    expect([await o.decimals(), await o.isEcotone(), await o.isFjord()]).toEqual([6n, true, true]);
  });

  // 'coin' and 'token' are only markers. The table is built before beforeAll has run, when
  // devnet.accounts does not exist yet, so the transactions themselves are made inside the test.
  it.each([
    ['100 zero bytes', `0x${'00'.repeat(100)}`],
    ['a coin transfer', 'coin'],
    ['a token transfer', 'token'],
  ])('returns the formula value for %s', async (_, what) => {
    const bytes =
      what === 'coin'
        ? unsignedTransfer('0x')
        : what === 'token'
          ? unsignedTransfer(erc20.encodeFunctionData('transfer', [devnet.accounts[1], 12345n]))
          : what;
    const fee = await getL1Fee(bytes);
    expect(fee).toBe(await expectedFee(bytes));
    // Guards against agreement at zero, which would pass the line above without showing that
    // anything was priced.
    expect(fee).toBeGreaterThan(0n);
    // Compressed to 12 bytes, 80 with the signature: priced at the minimum size of 100.
    if (what !== 'coin' && what !== 'token') expect(fee).toBe(65_664_000_081n);
  });

  it('follows parameters changed by its setter', async () => {
    // The new parameters live in the chain's state, so without the snapshot the cases that compare
    // with L1_PARAMS would depend on their order.
    const snapshot = await rpc<string>(devnet.nodeUrl, 'evm_snapshot');
    try {
      const setter = (await provider.getSigner(devnet.accounts[9])).sendTransaction({
        to: GAS_PRICE_ORACLE_ADDRESS,
        data: oracle.encodeFunctionData('setL1Params', [1_000_000_000n, 5n, 2000n, 1000n]),
      });
      // setter is still a promise: the inner await gives the sent transaction, the outer one waits
      // until it is mined.
      await (await setter).wait();
      const bytes = unsignedTransfer('0x');
      expect(await getL1Fee(bytes)).toBe(await expectedFee(bytes));
      // The fee check alone would also pass with the old parameters, since both sides read the
      // same slots. This shows that the third argument really reached slot 2.
      expect(await slot(2)).toBe(2000n);
    } finally {
      await rpc(devnet.nodeUrl, 'evm_revert', [snapshot]);
    }
  });
});

describe('debug_traceCall with the call tracer and logs', () => {
  const [from, to] = [ACCOUNT0, ACCOUNT1];

  it('returns the Transfer log of a token transfer', async () => {
    const frame = await trace({ from, to: devnet.contracts.USDT, data: erc20.encodeFunctionData('transfer', [to, 12345n]) });
    expect(frame).toMatchObject({ type: 'CALL', from: from.toLowerCase(), to: devnet.contracts.USDT.toLowerCase() });
    expect(frame.error).toBeUndefined();
    // 0x3039 is 12345. The two parties are indexed and sit in the topics, so the amount alone is
    // left in the data.
    expect(frame.logs).toEqual([
      expect.objectContaining({
        address: devnet.contracts.USDT.toLowerCase(),
        topics: [TRANSFER, topic(from), topic(to)],
        data: zeroPadValue('0x3039', 32),
      }),
    ]);
  });

  it('returns the revert reason of a failing transfer', async () => {
    // Asks for 20000 USDT where the account holds 10000, so the token itself refuses.
    const frame = await trace({
      from,
      to: devnet.contracts.USDT,
      data: erc20.encodeFunctionData('transfer', [to, parseUnits('20000', 6)]),
    });
    expect(frame).toMatchObject({ error: 'execution reverted', revertReason: 'ERC20: transfer amount exceeds balance' });
    // A node may leave out the logs of a reverted call or send an empty list; either means that
    // none were emitted.
    expect(frame.logs ?? []).toEqual([]);
  });

  it('nests the inner call of the Forwarder, with the logs of each frame', async () => {
    const forwarder = new Interface(loadArtifact('Forwarder').abi);
    const inner = erc20.encodeFunctionData('transferFrom', [from, to, 5n]);
    // The token sees the Forwarder as the caller, so transferFrom needs an allowance from account
    // 0 to the Forwarder, not to the account that starts the call.
    const data = forwarder.encodeFunctionData('forward', [devnet.contracts.Token6, inner]);

    const refused = await trace({ from, to: devnet.contracts.Forwarder, data });
    // Without an allowance both frames carry the token's reason, which shows that the Forwarder
    // passes the inner revert data on.
    expect(refused).toMatchObject({ revertReason: 'ERC20: insufficient allowance' });
    expect(refused.calls[0]).toMatchObject({ revertReason: 'ERC20: insufficient allowance' });

    const signer = await provider.getSigner(from);
    const snapshot = await rpc<string>(devnet.nodeUrl, 'evm_snapshot');
    try {
      // The approval has to be mined, because the trace runs on the latest block. The snapshot
      // takes it back afterwards.
      await (await new Contract(devnet.contracts.Token6, erc20, signer).approve(devnet.contracts.Forwarder, 5n)).wait();
      const ok = await trace({ from, to: devnet.contracts.Forwarder, data });
      expect(ok.error).toBeUndefined();
      // Logs stay with the frame that emitted them: Transfer in the inner call, Forwarded in the
      // outer one. Code that looks only at the top frame would miss the token movement.
      expect(ok.calls[0].logs[0].topics[0]).toBe(TRANSFER);
      expect(ok.logs[0].topics[0]).toBe(id('Forwarded(address,address,uint256)'));
    } finally {
      await rpc(devnet.nodeUrl, 'evm_revert', [snapshot]);
    }
  });
});

describe('the Reverter', () => {
  const reverter = new Interface(loadArtifact('Reverter').abi);
  const coder = AbiCoder.defaultAbiCoder();

  // The first two rows build the standard Solidity errors by hand: the selector of Error(string)
  // or Panic(uint256), then the encoded argument with its 0x cut off. 0x11 is the panic code for
  // arithmetic overflow.
  it.each([
    ['failWithReason', `0x08c379a0${coder.encode(['string'], ['Reverter: always fails']).slice(2)}`],
    ['failWithPanic', `0x4e487b71${coder.encode(['uint256'], [0x11]).slice(2)}`],
    ['failWithCustomError', reverter.encodeErrorResult('ERC20InsufficientBalance', [ACCOUNT0, 0, 1])],
    ['failWithUnknownError', reverter.encodeErrorResult('Unlisted', [7])],
  ])('%s reverts with its error data', async (fn, data) => {
    // The catch turns the rejection into a value to inspect. If the call succeeded, err would be
    // its result and the RpcError check would fail.
    const err = await rpc(devnet.nodeUrl, 'eth_call', [
      { from: devnet.accounts[0], to: devnet.contracts.Reverter, data: reverter.encodeFunctionData(fn) },
      'latest',
    ]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RpcError);
    expect(err).toMatchObject({ code: 3, data });
  });

  it('failEmpty reverts without data', async () => {
    const err = await rpc(devnet.nodeUrl, 'eth_call', [
      { to: devnet.contracts.Reverter, data: reverter.encodeFunctionData('failEmpty') },
      'latest',
    ]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RpcError);
    // An empty revert may come with no data field or with '0x', and both are accepted.
    expect((err as RpcError).data ?? '0x').toBe('0x');
  });
});
