// The client of the outside networks' endpoints lives with the one transport of each chain.
export { _setExtTimeout, createExtRpcClient, EXT_REQUEST_TIMEOUT_MS, RpcAnswerError, RpcTransportError, RpcWrongChainError } from '../chain/tx';
export type { ExtRpcClient, RpcCall, RpcOutcome } from '../chain/tx';
