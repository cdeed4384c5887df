// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// The VORSA chain's standard bridge on Ethereum, reduced to the deposit the wallet makes: it
/// takes the token (Ethereum's USDT returns nothing from transferFrom, so the call's success and
/// an empty or true answer both count) and announces the deposit as an OP-stack bridge does. The
/// devnet's relay credits the L2 token on the VORSA chain when it sees the event.
contract L1BridgeStandIn {
    event ERC20DepositInitiated(
        address indexed l1Token,
        address indexed l2Token,
        address indexed from,
        address to,
        uint256 amount,
        bytes extraData
    );

    function depositERC20To(
        address _l1Token,
        address _l2Token,
        address _to,
        uint256 _amount,
        uint32 _minGasLimit,
        bytes calldata _extraData
    ) external {
        require(_to != address(0), "L1Bridge: no recipient");
        require(_minGasLimit > 0, "L1Bridge: no gas limit");
        (bool ok, bytes memory answer) = _l1Token.call(
            abi.encodeWithSignature("transferFrom(address,address,uint256)", msg.sender, address(this), _amount)
        );
        require(ok && (answer.length == 0 || abi.decode(answer, (bool))), "L1Bridge: token not taken");
        emit ERC20DepositInitiated(_l1Token, _l2Token, msg.sender, _to, _amount, _extraData);
    }
}
