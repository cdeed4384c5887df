// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./ERC20Core.sol";

/// An old-style token whose name() and symbol() return bytes32 instead of string.
contract Bytes32Token is ERC20Core {
    bytes32 public constant name = "Bytes32 Token";
    bytes32 public constant symbol = "B32";

    constructor() {
        decimals = 18;
    }
}
