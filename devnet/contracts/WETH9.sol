// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./WrappedCoin.sol";

/// Wrapped Ether on the local Ethereum, placed at its fixed address.
contract WETH9 is WrappedCoin {
    string public constant name = "Wrapped Ether";
    string public constant symbol = "WETH";

    function _tag() internal pure override returns (string memory) {
        return symbol;
    }
}
