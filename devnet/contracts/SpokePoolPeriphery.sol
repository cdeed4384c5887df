// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// A stand-in for Across's SpokePoolPeriphery at its real address on the local Ethereum and BNB
/// Chain, for the one call the bridge API sends it: depositNative(spokePool, bytes32 recipient,
/// inputToken, inputAmount, bytes32 outputToken, outputAmount, destinationChainId, bytes32
/// exclusiveRelayer, quoteTimestamp, fillDeadline, exclusivityParameter, message), paid with the
/// coin. As the real periphery it refuses a value other than the input amount (InvalidMsgValue)
/// and a pool with no code (InvalidSpokePool), and passes the deposit on to the pool's
/// deposit(bytes32…) with the caller as depositor and the coin attached; the pool then holds it to
/// its own rules. Bytes after the arguments (the API's tags) are ignored. Read by hand: twelve
/// declared parameters are more than the compiler's stack allows.
contract SpokePoolPeriphery {
    error InvalidMsgValue();
    error InvalidSpokePool();

    bytes4 private constant DEPOSIT_NATIVE =
        bytes4(keccak256("depositNative(address,bytes32,address,uint256,bytes32,uint256,uint256,bytes32,uint32,uint32,uint32,bytes)"));
    bytes4 private constant DEPOSIT =
        bytes4(keccak256("deposit(bytes32,bytes32,bytes32,bytes32,uint256,uint256,uint256,bytes32,uint32,uint32,uint32,bytes)"));

    fallback() external payable {
        require(msg.sig == DEPOSIT_NATIVE && msg.data.length >= 4 + 12 * 32, "SpokePoolPeriphery: unknown call");
        address spokePool = _address(0);
        address inputToken = _address(2);
        if (msg.value != uint256(_word(3))) revert InvalidMsgValue();
        if (spokePool.code.length == 0) revert InvalidSpokePool();
        uint256 start = 4 + uint256(_word(11));
        uint256 len = uint256(bytes32(msg.data[start:start + 32]));
        bytes calldata message = msg.data[start + 32:start + 32 + len];
        bytes memory call = bytes.concat(
            bytes.concat(DEPOSIT, _b32(msg.sender), _word(1), _b32(inputToken), _word(4), _word(3), _word(5)),
            bytes.concat(_word(6), _word(7), _word(8), _word(9), _word(10), bytes32(uint256(12 * 32))),
            bytes.concat(bytes32(len), message, new bytes((32 - (len % 32)) % 32))
        );
        (bool ok, bytes memory answer) = spokePool.call{value: msg.value}(call);
        if (!ok) {
            assembly {
                revert(add(answer, 32), mload(answer))
            }
        }
    }

    receive() external payable {
        revert("SpokePoolPeriphery: plain transfers are refused");
    }

    function _word(uint256 i) private pure returns (bytes32) {
        return bytes32(msg.data[4 + 32 * i:36 + 32 * i]);
    }

    function _address(uint256 i) private pure returns (address) {
        uint256 v = uint256(_word(i));
        require(v >> 160 == 0, "SpokePoolPeriphery: not an address");
        return address(uint160(v));
    }

    function _b32(address a) private pure returns (bytes32) {
        return bytes32(uint256(uint160(a)));
    }
}
