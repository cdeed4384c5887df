import { startDevnet, loadArtifact } from '../devnet/index';
import { ContractFactory, HDNodeWallet, NonceManager, parseUnits } from 'ethers';
import { tokenInterface } from '../src/approvals/model';
import { scanApprovals } from '../src/approvals/scan';
import { makeChainProvider } from '../src/chain/chain';
import { readCalls } from '../src/chain/multicall';
(async () => {
  const devnet = await startDevnet();
  const node = makeChainProvider(devnet.nodeUrl, devnet.chainId);
  const signer = new NonceManager(HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, "m/44'/60'/0'/0/6").connect(node));
  const owner = await signer.getAddress();
  const a = loadArtifact('TestToken');
  const f = new ContractFactory(a.abi, a.bytecode, signer);
  const tokens: string[] = [];
  for (let i = 0; i < 20; i++) tokens.push(await (await f.deploy(`B${i}`, `B${i}`, 18)).getAddress());
  let last;
  for (const t of tokens) for (let s = 1; s <= 10; s++) last = await signer.sendTransaction({ to: t, data: tokenInterface.encodeFunctionData('approve', [`0x${s.toString(16).padStart(40,'0')}`, parseUnits('1', 18)]) });
  await last?.wait();
  const p = makeChainProvider(devnet.rpcUrl, devnet.chainId);
  for (let k = 0; k < 3; k++) {
    let t0 = performance.now(); await scanApprovals(owner, p); console.log('scan', performance.now() - t0);
    t0 = performance.now(); await p.getLogs({ fromBlock: 0, toBlock: 'latest', topics: [] }); console.log('logs', performance.now() - t0);
    const reads = tokens.flatMap(t => Array.from({length: 14}, () => ({ target: t, data: tokenInterface.encodeFunctionData('symbol') })));
    t0 = performance.now(); await readCalls(reads.slice(0, 100), p); console.log('mc100', performance.now() - t0);
    t0 = performance.now(); await readCalls(reads, p, { chunk: 100 }); console.log('mc280/100', performance.now() - t0);
    t0 = performance.now(); await readCalls(reads, p, { chunk: 40 }); console.log('mc280/40', performance.now() - t0);
  }
  p.destroy(); node.destroy(); await devnet.stop();
})();
