// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./TestToken.sol";

/// A token that can log a Transfer naming any sender without moving anything: the real
/// on-chain shape of an address-poisoning transfer.
contract PoisonToken is TestToken {
    constructor(string memory name_, string memory symbol_, uint8 decimals_) TestToken(name_, symbol_, decimals_) {}

    function spoof(address from, address to, uint256 value) external {
        emit Transfer(from, to, value);
    }
}
