// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./ERC20Core.sol";

/// QUSD as the exchange screens see it: a minter (the issuer), a minting cap per window and a
/// pause, and an issue path that only the gateway may take. Placed at its fixed address, so
/// `initialize` stands in for the constructor. Every switch is open: tests set them.
contract QusdToken is ERC20Core {
    string public name;
    string public symbol;
    bool private initialized;

    address public minter;
    uint256 public mintCapPerWindow;
    bool public paused;
    address public gateway;

    function initialize(string memory name_, string memory symbol_, uint8 decimals_) public {
        require(!initialized, "QusdToken: already initialized");
        initialized = true;
        name = name_;
        symbol = symbol_;
        decimals = decimals_;
    }

    function setMinter(address minter_) external { minter = minter_; }
    function setMintCap(uint256 cap) external { mintCapPerWindow = cap; }
    function setPaused(bool paused_) external { paused = paused_; }
    function setGateway(address gateway_) external { gateway = gateway_; }

    /// The gateway's mint of QUSD against collateral it has taken.
    function issue(address to, uint256 value) external {
        require(msg.sender == gateway, "QusdToken: only the gateway issues");
        require(!paused, "QusdToken: paused");
        require(value <= mintCapPerWindow, "QusdToken: over the window cap");
        totalSupply += value;
        balanceOf[to] += value;
        emit Transfer(address(0), to, value);
    }
}
