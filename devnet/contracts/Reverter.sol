// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Every way a call can fail, one function each.
contract Reverter {
    error ERC20InsufficientBalance(address sender, uint256 balance, uint256 needed);
    error Unlisted(uint256 code);

    function failWithReason() external pure {
        revert("Reverter: always fails");
    }

    /// Panic(0x11): arithmetic overflow.
    function failWithPanic() external view returns (uint256) {
        return type(uint256).max + (block.number + 1);
    }

    function failWithCustomError() external view {
        revert ERC20InsufficientBalance(msg.sender, 0, 1);
    }

    function failWithUnknownError() external pure {
        revert Unlisted(7);
    }

    function failEmpty() external pure {
        revert();
    }
}
