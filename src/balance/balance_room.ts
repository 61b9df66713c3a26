// The balance room's chunk: the refresh, the recharge and its screens arrive together.

export { openScratchCard, rechargeMessage, redeemScratchCard, refreshAccountBalance, takeSupportReply } from "./balance";
export { _buildRechargeScreen, _buildRechargeSuccessScreen } from "./recharge_screens";
