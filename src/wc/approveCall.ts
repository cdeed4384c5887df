// The ERC-20 approve call as a dApp request carries it: read out of call data, or written again
// with the user's lower limit. The token approvals subsystem owns the rules; one rule for
// "unlimited" holds for the dApp review, the approvals list and the grant alerts alike.
export { encodeApprove, readApproveIntent, type ApproveIntent } from '../approvals/model';
export { EFFECTIVELY_UNLIMITED, UINT256_MAX } from '../transfer/unlimited';
