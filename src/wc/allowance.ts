// What the request review and the dApp activity screen use of the token approvals subsystem: the
// open allowance of one token and spender read from the chain, the scan of the account's
// approvals, the check of a new limit typed by the user, and the wording of limits.
export {
  allowanceLabel,
  checkAllowanceInput,
  limitChangeText,
  limitText,
  type AllowanceLimits,
  type AllowanceVerdict,
  type ScannedApproval,
} from '../approvals/model';
export { refreshApproval, scanApprovals } from '../approvals/scan';
export { filterAllowanceText as filterLimitText } from '../approvals/screenRules';
