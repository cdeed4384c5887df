// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Balances and allowances shared by the tokens whose approve does not behave.
abstract contract OddApprovalBase {
    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    string public name;
    string public symbol;
    uint8 public constant decimals = 18;
    mapping(address => uint256) public balanceOf;
    mapping(address => mapping(address => uint256)) public allowance;

    constructor(string memory name_, string memory symbol_) {
        name = name_;
        symbol = symbol_;
    }

    function mint(address to, uint256 value) external {
        balanceOf[to] += value;
        emit Transfer(address(0), to, value);
    }

    function _set(address spender, uint256 value) internal {
        allowance[msg.sender][spender] = value;
        emit Approval(msg.sender, spender, value);
    }
}

/// Takes any raise but refuses to lower an allowance: a revoke reverts on the chain.
contract StuckApproveToken is OddApprovalBase {
    constructor() OddApprovalBase("Stuck Approve", "STUCK") {}

    function approve(address spender, uint256 value) external returns (bool) {
        require(value >= allowance[msg.sender][spender], "StuckApprove: allowance can't be lowered");
        _set(spender, value);
        return true;
    }
}

/// Never clears an allowance: approving 0 leaves 1 behind.
contract RemainderToken is OddApprovalBase {
    constructor() OddApprovalBase("Remainder", "REMN") {}

    function approve(address spender, uint256 value) external returns (bool) {
        _set(spender, value == 0 ? 1 : value);
        return true;
    }
}
