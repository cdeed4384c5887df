// The transaction controller as subsystems reach it: what they call to prepare, sign once, send,
// follow and hold a transaction, read the outcome of a hash and word a node's refusal, and the
// registry of their roads' records. Nothing of the controller's insides (its judge, its look-ups,
// its follow-up of one transaction, its journal's storage) is reached around this file.
//
// Loading it loads every chain's endpoint list the controller follows the journal over.
import './evmChains';
import './tron';

export {
  followJournal,
  followJournalled,
  followSigned,
  forgetNoncesInFlight as clearTxMemory,
  holdSignedElsewhere,
  journalAtHand,
  lookUpHash,
  offerSignedAgain,
  rebuildNonceView,
  RoadNonceTakenError,
  RoadRecordError,
  sendOnRoad,
  type FollowReport,
  type RoadSend,
} from './controller';
export { DEAD_ENDPOINT_MS, EndpointsFailed, endpointOrder, forgetDeadEndpoints, forgetEndpoints, noteEndpoint, type EvmEndpointList, type FailureVerdict } from './endpoints';
export { forgetTronNodeHealth, postTron, setTronFetch, setTronTimeout, TRON_REQUEST_TIMEOUT_MS, type TronFetch, type TronHttpAnswer, type TronJson } from './endpointsTron';
export { evmOps, HASH_MISMATCH_WARNING, RequestNotSent, senderOf, signOnce, type RoadEndpoint } from './evm';
export { chainEndpoints, chainOps, clientAt, endpointVerdict, overChain, toolkitProviderAt, WrongChainRefusal } from './evmChains';
export { _setExtTimeout, createExtRpcClient, EXT_REQUEST_TIMEOUT_MS, RpcAnswerError, RpcTransportError, RpcWrongChainError, type ExtRpcClient, type RpcCall, type RpcOutcome } from './evmRpc';
export { heldElsewhereBelow, settledOutcome, signedInFlight, waitsBehindText, type FollowState, type FollowStep, type HeldElsewhere } from './follow';
export { listEntries, openJournalCount, type JournalEntry } from './journal';
export type { RoadOps, RoadSigned, RoadVerdict } from './judge';
export { describeNodeError, nodeErrorKind, nodeErrorText, revertReason, type NodeErrorKind } from './nodeErrors';
export { nonceHolder, NONCE_HOLD_MS } from './nonces';
export { onOpenSendsChanged, openSends, shownNote, type OpenSend, type OpenShown } from './openSends';
export { feeChainOf, NoFeeError, outsideFee, prepareVorsa } from './prepare';
export {
  eip1559Fields,
  eip1559From,
  feeFields,
  GAS_MARGIN_DEN,
  GAS_MARGIN_NUM,
  nextNonceOver,
  perGas,
  TIP_CEIL,
  TIP_FALLBACK,
  TIP_FLOOR,
  txRequest,
  unsignedBytes,
  withGasMargin,
  eip1559Fee,
  legacyFee,
  type Eip1559Fields,
  type EvmFee,
  type PendingCountClient,
} from './prepareEvm';
export { registerRoadRecord, ROADS, type JournalOutcome, type Road, type RoadRecord } from './roads';
export { TRON_CHAIN_ID, tronFeeParams, tronInteger, tronOps, type TronChainParams } from './tron';
export { awaitOutcome, FOLLOW_EVERY_POLLS, readInclusion, readInclusions, tronInclusionOf, waitForReceipt, waitForInclusion, type Inclusion, type ReceiptOutcome, type TxOutcome } from './wait';
