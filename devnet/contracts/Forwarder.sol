// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Makes a nested call: forwards calldata (and coin) to a target, bubbling up its revert.
contract Forwarder {
    event Forwarded(address indexed sender, address indexed target, uint256 value);

    function forward(address target, bytes calldata data) external payable returns (bytes memory) {
        (bool ok, bytes memory ret) = target.call{value: msg.value}(data);
        if (!ok) {
            assembly {
                revert(add(ret, 32), mload(ret))
            }
        }
        emit Forwarded(msg.sender, target, msg.value);
        return ret;
    }
}
