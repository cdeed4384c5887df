// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// A stand-in for Across's SpokePool on the local Ethereum and BNB Chain, placed at the real
/// addresses with anvil_setCode. A deposit pulls the input token from the caller (or takes the
/// coin sent with it) and emits the deposit event relayers watch; filling happens off-chain in
/// the API double, which credits the recipient on the destination chain.
///
/// The call is Across's depositV3(depositor, recipient, inputToken, outputToken, inputAmount,
/// outputAmount, destinationChainId, exclusiveRelayer, quoteTimestamp, fillDeadline,
/// exclusivityDeadline, message). Only its first seven arguments matter here, and twelve
/// declared parameters are more than the compiler's stack allows, so the call is read by hand.
contract SpokePool {
    event FundsDeposited(
        address inputToken,
        address outputToken,
        uint256 inputAmount,
        uint256 outputAmount,
        uint256 indexed destinationChainId,
        uint32 indexed depositId,
        address indexed depositor,
        address recipient
    );

    bytes4 private constant DEPOSIT_V3 =
        bytes4(keccak256("depositV3(address,address,address,address,uint256,uint256,uint256,address,uint32,uint32,uint32,bytes)"));

    uint32 public numberOfDeposits;

    fallback() external payable {
        require(msg.sig == DEPOSIT_V3 && msg.data.length >= 4 + 12 * 32, "SpokePool: unknown call");
        (address depositor, address recipient, address inputToken, address outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId) =
            abi.decode(msg.data[4:228], (address, address, address, address, uint256, uint256, uint256));
        require(inputAmount > 0, "SpokePool: zero amount");
        if (msg.value > 0) {
            require(msg.value == inputAmount, "SpokePool: msg.value must equal inputAmount");
        } else {
            _pull(inputToken, inputAmount);
        }
        uint32 id = numberOfDeposits;
        numberOfDeposits = id + 1;
        emit FundsDeposited(inputToken, outputToken, inputAmount, outputAmount, destinationChainId, id, depositor, recipient);
    }

    receive() external payable {
        revert("SpokePool: plain transfers are refused");
    }

    function _pull(address token, uint256 amount) private {
        // USDT returns nothing from transferFrom, so an empty answer counts as success.
        (bool ok, bytes memory answer) = token.call(
            abi.encodeWithSignature("transferFrom(address,address,uint256)", msg.sender, address(this), amount)
        );
        require(ok && (answer.length == 0 || abi.decode(answer, (bool))), "SpokePool: token pull failed");
    }
}
