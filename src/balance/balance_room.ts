// The balance room's chunk: the refresh, the recharge and its screens arrive together.

export { openScratchCard, rechargeMessage, redeemScratchCard, refreshAccountBalance } from "./balance";
export { _buildRechargeScreen, _buildRechargeSuccessScreen, rechargeBack } from "./recharge_screens";
