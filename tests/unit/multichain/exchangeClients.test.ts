// The gateway and sale clients: their rules on tables of states, and their reads against the
// devnet's stand-ins at the build's addresses, with each switch flipped by a plain call and a
// real mint and purchase signed by a devnet account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Devnet, EXCHANGE_SETTINGS, loadArtifact } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { Interface, parseUnits, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { chainCallOf, word } from '../../../src/multichain/chainCall';
import { GATEWAY, maxMint, mintData, phaseOf, qusdFor, readGatewayState, SCALE, approveData, type GatewayState } from '../../../src/multichain/gateway';
import { approveQusdData, buyData, maxQusd, readSaleState, salePhase, vorsaFor, VORSA_SALE, type SaleState } from '../../../src/multichain/sale';
import { resolveExchangeSettings } from '../../../src/chain/settings';
import { startNodeDevnet, stopDevnet } from '../devnetHelpers';

/**
 * USDT amounts have 6 decimals, QUSD and the coin 18; mixing the helpers up would put a value off
 * by a factor of 10^12.
 */
const usdt = (n: string) => parseUnits(n, 6);
const qusd = (n: string) => parseUnits(n, 18);
const coins = qusd;

/**
 * The base that the rule tests patch. Unpatched it is open, and room (500) is below the balance
 * (800), so room is what bounds a mint. A `perTx` of 0 stands for no bound, not for a bound of
 * nothing.
 */
const open: GatewayState = {
  minterIsIssuer: true,
  mintCap: qusd('1000'),
  gatewayPaused: false,
  issuanceHalted: false,
  qusdPaused: false,
  room: usdt('500'),
  perTx: 0n,
  usdt: usdt('800'),
  qusd: 0n,
  allowance: 0n,
};

describe('gateway rules', () => {
  // The phases rank 'not-yet', then 'paused', then 'full'. The row with both no cap and a pause
  // pins the first step of that order: it must give 'not-yet'.
  it.each([
    ['open', {}, 'open'],
    ['minter not the issuer', { minterIsIssuer: false }, 'not-yet'],
    ['no cap, and paused too: the first rule wins', { mintCap: 0n, gatewayPaused: true }, 'not-yet'],
    ['gateway paused', { gatewayPaused: true }, 'paused'],
    ['issuance halted', { issuanceHalted: true }, 'paused'],
    ['QUSD paused', { qusdPaused: true }, 'paused'],
    ['no room, whatever the balance', { room: 0n, usdt: usdt('1000000') }, 'full'],
  ] as const)('%s: %s', (_label, patch, phase) => {
    expect(phaseOf({ ...open, ...patch })).toBe(phase);
  });

  // The largest mint is the smallest of room, balance and, unless it is 0, the per-transaction
  // bound: min(500, 800) = 500, with a bound of 300 it is 300, and with a balance of 20 it is 20.
  it.each([
    ['no per-transaction bound: room against balance', { perTx: 0n }, usdt('500')],
    ['room 500, balance 800, per transaction 300', { perTx: usdt('300') }, usdt('300')],
    ['balance below the room', { usdt: usdt('20') }, usdt('20')],
  ] as const)('largest mint, %s', (_label, patch, most) => {
    expect(maxMint({ ...open, ...patch })).toBe(most);
  });

  it('asks the full one-to-one value as the minimum output', () => {
    // The signature is spelled out here, so the encoded call is checked against the expected
    // argument order and not against the client's own definition.
    const iface = new Interface(['function mintQusd(address,uint256,uint256,address)']);
    const [collateral, amount, minOut, to] = iface.decodeFunctionData('mintQusd', mintData(1_000_000n, '0x000000000000000000000000000000000000dEaD'));
    // 1_000_000 base units are 1 USDT, and going from 6 to 18 decimals multiplies by 10^12, so the
    // minimum is 10^18, one whole QUSD. The decoder returns checksummed addresses, hence the
    // lower-casing.
    expect([collateral.toLowerCase(), amount, minOut, to]).toEqual([GATEWAY.usdt.toLowerCase(), 1_000_000n, 10n ** 18n, '0x000000000000000000000000000000000000dEaD']);
    expect(qusdFor(1n)).toBe(SCALE);
  });

  // A call to an address without code answers `0x`, which has to read as 0 and not throw. An
  // answer shorter than one 32-byte word counts as 0 as well, so `0x01` is not 1.
  it.each([
    ['an empty answer', '0x', 0n],
    ['a short answer', '0x01', 0n],
    ['one word', `0x${'0'.repeat(63)}7`, 7n],
  ])('reads %s as a number', (_label, answer, value) => {
    expect(word(answer)).toBe(value);
  });
});

/**
 * `price` and `qusd` are QUSD amounts, while `perTx` and `room` count coins, so the limits have to
 * go through the price before they can be compared with the balance.
 */
const openSale: SaleState = { price: qusd('0.5'), paused: false, perTx: coins('1000'), room: coins('400'), qusd: qusd('1000'), allowance: 0n };

describe('sale rules', () => {
  // A missing address or state comes first, then the pause, then 'empty'. A price of 0 counts as
  // empty even with room left, since no coins can be bought at it. The `0x1` address only has to
  // be non-empty here.
  it.each([
    ['no sale address', '', openSale, 'not-deployed'],
    ['no state yet', '0x1', null, 'not-deployed'],
    ['paused with no room: the earlier rule wins', '0x1', { ...openSale, paused: true, room: 0n }, 'paused'],
    ['no per-purchase room', '0x1', { ...openSale, perTx: 0n }, 'empty'],
    ['priced 0 with room left', '0x1', { ...openSale, price: 0n }, 'empty'],
    ['priced 0 and paused: paused', '0x1', { ...openSale, price: 0n, paused: true }, 'paused'],
    ['open', '0x1', openSale, 'open'],
  ] as const)('%s', (_label, sale, state, phase) => {
    expect(salePhase(sale, state)).toBe(phase);
  });

  it('bounds a purchase by room, limit and balance', () => {
    // Room is the tightest bound: 400 coins at 0.5 cost 200 QUSD, against 500 for the 1000-coin
    // limit and a balance of 1000.
    expect(maxQusd(openSale)).toBe(qusd('200'));
  });

  // Coins are amount × 10^18 / price, rounded down. 1 QUSD at 0.5 gives 2 coins; one base unit at
  // a price of 2 would give half a base unit, so 0.
  it.each([
    ['1 QUSD at 0.5 per coin', qusd('1'), qusd('0.5'), coins('2')],
    ['an amount too small to buy a base unit', 1n, qusd('2'), 0n],
    ['a price of 0 (no contract) buys nothing rather than dividing by zero', qusd('1'), 0n, 0n],
  ])('coins for %s', (_label, amount, price, out) => {
    expect(vorsaFor(amount, price)).toBe(out);
  });
});

describe('on the devnet', () => {
  let devnet: Devnet;
  let provider: JsonRpcProvider;
  let owner: string;
  // A function, because `provider` is only set once beforeAll has run.
  const call = () => chainCallOf(provider);
  // The node signs for its own accounts, so no key is needed here. A transaction that is mined but
  // reverts comes back as status 0 instead of throwing, so a caller that depends on success has to
  // check it.
  const send = async (to: string, data: string, from = devnet.accounts[0]) => {
    const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendTransaction', [{ from, to, data }]);
    // anvil may answer the send a moment before its block is in.
    for (;;) {
      const receipt = await rpc<{ status: string; gasUsed: string; effectiveGasPrice: string } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [hash]);
      // The fee is returned because gas is paid in the same coin the sale hands out, and the
      // purchase test has to add it back.
      if (receipt) return { status: Number(receipt.status), fee: BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice) };
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const switchOn = (name: 'Gateway' | 'Issuer' | 'QUSD' | 'Sale', artifact: string, fn: string, args: unknown[]) =>
    send(devnet.contracts[name], new Interface(loadArtifact(artifact).abi).encodeFunctionData(fn, args));

  beforeAll(async () => {
    ({ devnet, provider } = await startNodeDevnet());
    owner = devnet.accounts[0];
  });
  afterAll(() => stopDevnet(devnet, provider));

  it('places the contracts at the addresses the app is built with', () => {
    // Compared in lower case, since the two sides may differ in checksum casing. The later tests
    // send to the built-in addresses, so a mismatch here would explain their failures.
    expect(devnet.contracts.Gateway.toLowerCase()).toBe(GATEWAY.gateway.toLowerCase());
    expect(devnet.contracts.Issuer.toLowerCase()).toBe(GATEWAY.issuer.toLowerCase());
    expect(devnet.contracts.Sale.toLowerCase()).toBe(VORSA_SALE.toLowerCase());
  });

  it('reads the open gateway in one round, and each switch closes it', async () => {
    const state = await readGatewayState(call(), owner);
    expect(state).toMatchObject({ minterIsIssuer: true, mintCap: EXCHANGE_SETTINGS.mintCap, room: EXCHANGE_SETTINGS.gatewayRoom, perTx: EXCHANGE_SETTINGS.gatewayPerTx, usdt: usdt('10000') });
    expect(phaseOf(state)).toBe('open');
    // The per-transaction bound has to be the smallest of the three limits in the devnet's
    // settings, otherwise this would be room or the balance.
    expect(maxMint(state)).toBe(EXCHANGE_SETTINGS.gatewayPerTx);

    // Each row holds the call that closes the gateway, the one that undoes it, and the phase
    // expected in between. They are functions so that nothing is sent until the loop reaches them.
    const flips: [() => Promise<unknown>, () => Promise<unknown>, string][] = [
      [() => switchOn('Gateway', 'UsdtGateway', 'setPaused', [true]), () => switchOn('Gateway', 'UsdtGateway', 'setPaused', [false]), 'paused'],
      [() => switchOn('Issuer', 'StableIssuer', 'setHalted', [true]), () => switchOn('Issuer', 'StableIssuer', 'setHalted', [false]), 'paused'],
      [() => switchOn('QUSD', 'QusdToken', 'setPaused', [true]), () => switchOn('QUSD', 'QusdToken', 'setPaused', [false]), 'paused'],
      [() => switchOn('Gateway', 'UsdtGateway', 'setRoom', [0n]), () => switchOn('Gateway', 'UsdtGateway', 'setRoom', [EXCHANGE_SETTINGS.gatewayRoom]), 'full'],
      [() => switchOn('QUSD', 'QusdToken', 'setMinter', [owner]), () => switchOn('QUSD', 'QusdToken', 'setMinter', [devnet.contracts.Issuer]), 'not-yet'],
    ];
    // Each switch is put back before the next is tried: a pause left on would outrank 'full' and
    // hide it.
    for (const [on, off, phase] of flips) {
      await on();
      expect(phaseOf(await readGatewayState(call(), owner))).toBe(phase);
      await off();
    }
    // The mint test below needs the gateway open again.
    expect(phaseOf(await readGatewayState(call(), owner))).toBe('open');
  });

  it('reads a gateway address without a contract as not open yet', async () => {
    // Only the gateway and issuer move to an address without code; the token addresses stay real.
    // The empty answers read as 0 and false, and the token's real minter doesn't match this
    // issuer, which gives 'not-yet'.
    const nowhere = { ...GATEWAY, gateway: '0x000000000000000000000000000000000000bEEF', issuer: '0x000000000000000000000000000000000000bEEF' };
    const state = await readGatewayState(call(), owner, nowhere);
    expect(state).toMatchObject({ minterIsIssuer: false, room: 0n, perTx: 0n, gatewayPaused: false });
    expect(phaseOf(state)).toBe('not-yet');
  });

  it('mints QUSD one to one after an approval of exactly the amount', async () => {
    const buyer = devnet.accounts[1];
    const amount = usdt('25');
    const before = await readGatewayState(call(), buyer);
    // An allowance belongs to whoever sends the approval, so the buyer sends both this and the
    // mint.
    await send(GATEWAY.usdt, approveData(GATEWAY.gateway, amount), buyer);
    expect((await readGatewayState(call(), buyer)).allowance).toBe(amount);
    const receipt = await send(GATEWAY.gateway, mintData(amount, buyer), buyer);
    expect(receipt.status).toBe(1);
    const after = await readGatewayState(call(), buyer);
    // Differences are compared, so what the buyer held before doesn't matter: 25 USDT leave the
    // balance and the room, and 25 QUSD arrive in 18-decimal units.
    expect(after.qusd - before.qusd).toBe(qusdFor(amount));
    expect(before.usdt - after.usdt).toBe(amount);
    expect(before.room - after.room).toBe(amount);
  });

  it('sells coins at the read price, and a price change refuses the old minimum', async () => {
    const buyer = devnet.accounts[0];
    let state = await readSaleState(call(), buyer, VORSA_SALE);
    expect(state).toMatchObject({ price: EXCHANGE_SETTINGS.salePrice, paused: false, perTx: EXCHANGE_SETTINGS.salePerTx, room: EXCHANGE_SETTINGS.saleRoom });
    expect(salePhase(VORSA_SALE, state)).toBe('open');
    // 14.4 QUSD for exactly 10 coins means a sale price of 1.44.
    const spend = qusd('14.4');
    const expected = vorsaFor(spend, state.price);
    expect(expected).toBe(coins('10'));
    // Twice the spend is approved, so that after the first purchase the second still has its
    // allowance and can only be refused over the price.
    await send(GATEWAY.qusd, approveQusdData(VORSA_SALE, spend * 2n), buyer);

    const balance = async () => BigInt(await rpc<string>(devnet.nodeUrl, 'eth_getBalance', [buyer, 'latest']));
    const coinBefore = await balance();
    const bought = await send(VORSA_SALE, buyData(spend, expected, buyer), buyer);
    expect(bought.status).toBe(1);
    // The buyer's balance rises by the coins bought less the gas, so adding the fee back gives
    // exactly 10 coins. The approval was mined before `coinBefore` was read, so its gas doesn't
    // count.
    expect((await balance()) - coinBefore + bought.fee).toBe(expected);

    // At 2 QUSD a coin, 14.4 QUSD buys only 7.2 coins, below the minimum of 10 worked out before.
    await switchOn('Sale', 'CoinSale', 'setPrice', [qusd('2')]);
    state = await readSaleState(call(), buyer, VORSA_SALE);
    expect(state.price).toBe(qusd('2'));
    // The minimum worked out at the old price is more than the new price gives: refused.
    await expect(provider.call({ from: buyer, to: VORSA_SALE, data: buyData(spend, expected, buyer) })).rejects.toThrow();
    await switchOn('Sale', 'CoinSale', 'setPrice', [EXCHANGE_SETTINGS.salePrice]);
    await switchOn('Sale', 'CoinSale', 'setPaused', [true]);
    expect(salePhase(VORSA_SALE, await readSaleState(call(), buyer, VORSA_SALE))).toBe('paused');
    await switchOn('Sale', 'CoinSale', 'setPaused', [false]);
  });
});

describe('exchange contract settings', () => {
  // An absent setting falls back to the default, but one that is present and invalid becomes an
  // empty string, so a typo turns the feature off instead of pointing it at the default contract.
  // A valid address is trimmed and put into checksummed form; one in mixed case with the wrong
  // checksum is refused.
  it.each([
    ['absent: the defaults', {}, { gateway: '0xC3B0000000000000000000000000000000000010', sale: '0xc3B0000000000000000000000000000000000012' }],
    ['set in lower case', { EXPO_PUBLIC_SALE_ADDRESS: ' 0x00000000000000000000000000000000000000aa ' }, { sale: '0x00000000000000000000000000000000000000AA' }],
    ['not an address: off', { EXPO_PUBLIC_SALE_ADDRESS: '0x1234', EXPO_PUBLIC_GATEWAY_ADDRESS: 'gateway' }, { sale: '', gateway: '' }],
    ['a broken checksum: off', { EXPO_PUBLIC_L1_BRIDGE_ADDRESS: '0x0B1d9E0000000000000000000000000000000001' }, { l1Bridge: '' }],
  ])('%s', (_label, env, expected) => {
    // Only the keys named in a row are compared.
    expect(resolveExchangeSettings(env)).toMatchObject(expected);
  });
});
