// Compiles devnet/contracts/*.sol with solc-js into devnet/artifacts/<Contract>.json.
// The artifacts are committed so the devnet starts without compiling; a unit test
// compiles again and checks that they still match the sources.
//
//   npx tsx devnet/compile.ts
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import solc from 'solc';

export const CONTRACTS_DIR = path.join(__dirname, 'contracts');
export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');

export interface Artifact {
  contractName: string;
  sourceName: string;
  abi: unknown[];
  bytecode: string;
  deployedBytecode: string;
}

interface SolcOutput {
  errors?: { severity: 'error' | 'warning' | 'info'; formattedMessage: string }[];
  contracts?: Record<
    string,
    Record<string, { abi: unknown[]; evm: { bytecode: { object: string }; deployedBytecode: { object: string } } }>
  >;
}

/** Compiles every source; abstract contracts and interfaces (no bytecode) are left out. */
export function compileContracts(): Record<string, Artifact> {
  const sources: Record<string, { content: string }> = {};
  // Sorting keeps the compiler input the same whatever order the directory listing comes in. The
  // bare file name is the key, so it becomes `sourceName` and is what imports between the sources
  // resolve against.
  for (const file of readdirSync(CONTRACTS_DIR).filter((f) => f.endsWith('.sol')).sort()) {
    sources[file] = { content: readFileSync(path.join(CONTRACTS_DIR, file), 'utf8') };
  }
  const input = {
    language: 'Solidity',
    sources,
    settings: {
      evmVersion: 'cancun',
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  // solc reports problems in its JSON output instead of throwing. Warnings stop the build as
  // errors do; only `info` entries pass.
  const problems = (output.errors ?? []).filter((e) => e.severity !== 'info');
  if (problems.length) throw new Error(`solc:\n${problems.map((e) => e.formattedMessage).join('\n')}`);

  const artifacts: Record<string, Artifact> = {};
  for (const [sourceName, contracts] of Object.entries(output.contracts ?? {})) {
    for (const [contractName, c] of Object.entries(contracts)) {
      // Skipping comes before the duplicate check, so an interface declared in two source files
      // does not count as a clash.
      if (!c.evm.bytecode.object) continue;
      // Artifacts are keyed by contract name without the source file, and each is written as
      // `<name>.json`, so a second one would silently replace the first.
      if (artifacts[contractName]) throw new Error(`two contracts named ${contractName}`);
      artifacts[contractName] = {
        contractName,
        sourceName,
        abi: c.abi,
        bytecode: `0x${c.evm.bytecode.object}`,
        deployedBytecode: `0x${c.evm.deployedBytecode.object}`,
      };
    }
  }
  return artifacts;
}

/**
 * The exact text of an artifact on disk. Key order follows the object built in `compileContracts`,
 * so equal compiler output gives equal bytes.
 */
export function artifactText(artifact: Artifact): string {
  return `${JSON.stringify(artifact, null, 2)}\n`;
}

/** Rewrites the artifacts folder to hold exactly the compiled contracts. */
export function writeArtifacts(artifacts: Record<string, Artifact>): void {
  for (const file of readdirSync(ARTIFACTS_DIR).filter((f) => f.endsWith('.json'))) {
    // Drops leftovers of renamed or deleted contracts: `Old.json` goes when no compiled contract
    // is called `Old`. Files with other extensions are left alone.
    if (!artifacts[file.slice(0, -'.json'.length)]) rmSync(path.join(ARTIFACTS_DIR, file));
  }
  for (const artifact of Object.values(artifacts)) {
    writeFileSync(path.join(ARTIFACTS_DIR, `${artifact.contractName}.json`), artifactText(artifact));
  }
}

// Importing this module must not touch the disk, so compiling and writing run only when it is the
// script being started.
if (process.argv[1] && path.basename(process.argv[1]) === 'compile.ts') {
  const started = Date.now();
  const artifacts = compileContracts();
  // Reached only if compilation succeeded, since `compileContracts` throws on problems; a failed
  // run leaves the existing artifacts as they were.
  writeArtifacts(artifacts);
  console.log(`compiled ${Object.keys(artifacts).length} contracts in ${Date.now() - started} ms`);
}
