// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./WrappedCoin.sol";

/// The wrapped coin, placed at the predeploy address.
contract WVORSA is WrappedCoin {
    string public constant name = "Wrapped VORSA";
    string public constant symbol = "WVORSA";

    function _tag() internal pure override returns (string memory) {
        return symbol;
    }
}
