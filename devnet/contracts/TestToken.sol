// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./ERC20Core.sol";

/// A plain ERC-20 with string name and symbol. Deployed normally it takes its facts in the
/// constructor; placed at a fixed address with anvil_setCode it has no constructor run, so
/// `initialize` sets them once instead.
contract TestToken is ERC20Core {
    string public name;
    string public symbol;
    bool private initialized;

    constructor(string memory name_, string memory symbol_, uint8 decimals_) {
        initialize(name_, symbol_, decimals_);
    }

    function initialize(string memory name_, string memory symbol_, uint8 decimals_) public {
        require(!initialized, "TestToken: already initialized");
        initialized = true;
        name = name_;
        symbol = symbol_;
        decimals = decimals_;
    }
}
