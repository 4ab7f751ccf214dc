// The rights table of the operator API lives in the contract, shared with the console; the
// operator guard (guard.ts) is where it is held.
export { allows, opsRules, ruleOf, type OpsPath, type Rule } from '@halvio/contract/rights';
