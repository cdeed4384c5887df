// The EIP-712 domain as the dApp declared it. The toolkit hashes a domain in its own fixed order
// of fields (name, version, chainId, verifyingContract, salt), taking the fields the domain holds;
// the standard hashes the `EIP712Domain` type the dApp declared. The two agree only when the
// declaration lists exactly the domain's fields, in that order, with their standard types, so a
// declaration that says anything else is refused, and a made signature is checked against the
// standard digest before it is answered.
import { concat, keccak256, recoverAddress, TypedDataEncoder } from '../chain/toolkit';

type Field = { name: string; type: string };

const DOMAIN_FIELDS: readonly Field[] = [
  { name: 'name', type: 'string' },
  { name: 'version', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
  { name: 'salt', type: 'bytes32' },
];

/** The declared `EIP712Domain` fields, or null when the dApp declared none. */
export function declaredDomainFields(types: unknown): Field[] | null | 'unreadable' {
  if (types === null || typeof types !== 'object') return null;
  const declared = (types as Record<string, unknown>).EIP712Domain;
  if (declared === undefined) return null;
  if (!Array.isArray(declared)) return 'unreadable';
  const out: Field[] = [];
  for (const entry of declared) {
    if (entry === null || typeof entry !== 'object') return 'unreadable';
    const { name, type } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof type !== 'string') return 'unreadable';
    out.push({ name, type });
  }
  return out;
}

/** The fields the toolkit hashes for this domain, in its order. */
function toolkitFields(domain: Record<string, unknown>): Field[] {
  return DOMAIN_FIELDS.filter((f) => domain[f.name] !== undefined && domain[f.name] !== null);
}

/**
 * Why the declaration can't be followed, as the names of the fields at fault, or null when the
 * declaration is absent or lists exactly what the toolkit hashes.
 */
export function domainDeclarationProblem(types: unknown, domain: Record<string, unknown>): string | null {
  const declared = declaredDomainFields(types);
  if (declared === null) return null;
  if (declared === 'unreadable') return 'EIP712Domain';
  const expected = toolkitFields(domain);
  const extra = Object.keys(domain).filter(
    (key) => domain[key] !== undefined && domain[key] !== null && !DOMAIN_FIELDS.some((f) => f.name === key),
  );
  if (extra.length > 0) return extra.join(', ');
  const same =
    declared.length === expected.length && declared.every((f, i) => f.name === expected[i]!.name && f.type === expected[i]!.type);
  if (same) return null;
  return declared.map((f) => `${f.type} ${f.name}`).join(', ');
}

/** The standard EIP-712 digest: the domain hashed by its declared type when there is one. */
export function standardTypedDigest(
  domain: Record<string, unknown>,
  declared: Field[] | null,
  types: Record<string, Field[]>,
  message: Record<string, unknown>,
): string {
  if (declared === null) return TypedDataEncoder.hash(domain, types, message);
  const domainHash = TypedDataEncoder.hashStruct('EIP712Domain', { EIP712Domain: declared }, domain);
  const messageHash = TypedDataEncoder.from(types).hash(message);
  return keccak256(concat(['0x1901', domainHash, messageHash]));
}

/** Whether `signature` recovers to `address` under the standard digest. */
export function verifiesAsDeclared(
  address: string,
  signature: string,
  domain: Record<string, unknown>,
  rawTypes: unknown,
  types: Record<string, Field[]>,
  message: Record<string, unknown>,
): boolean {
  const declared = declaredDomainFields(rawTypes);
  if (declared === 'unreadable') return false;
  try {
    return recoverAddress(standardTypedDigest(domain, declared, types, message), signature).toLowerCase() === address.toLowerCase();
  } catch {
    return false;
  }
}
