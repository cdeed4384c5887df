// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./ERC20Core.sol";

/// A token with no symbol() at all and zero decimals.
contract NoSymbolToken is ERC20Core {
    string public constant name = "No Symbol Token";
}
