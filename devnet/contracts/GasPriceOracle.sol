// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Stand-in for the OP-stack gas price oracle: the Ecotone L1 data fee computed from
/// parameters kept in plain slots 0..3 (so they can be placed with anvil_setStorageAt).
/// The setter is open: on the devnet, tests change the L1 parameters at will.
contract GasPriceOracle {
    uint256 public l1BaseFee; // slot 0
    uint256 public blobBaseFee; // slot 1
    uint256 public baseFeeScalar; // slot 2
    uint256 public blobBaseFeeScalar; // slot 3

    uint256 public constant DECIMALS = 6;

    function decimals() external pure returns (uint256) {
        return DECIMALS;
    }

    function isEcotone() external pure returns (bool) {
        return true;
    }

    function isFjord() external pure returns (bool) {
        return false;
    }

    function version() external pure returns (string memory) {
        return "1.2.0-devnet";
    }

    function setL1Params(uint256 l1BaseFee_, uint256 blobBaseFee_, uint256 baseFeeScalar_, uint256 blobBaseFeeScalar_)
        external
    {
        l1BaseFee = l1BaseFee_;
        blobBaseFee = blobBaseFee_;
        baseFeeScalar = baseFeeScalar_;
        blobBaseFeeScalar = blobBaseFeeScalar_;
    }

    /// Calldata gas of the transaction plus the 68 bytes of signature it will carry.
    function getL1GasUsed(bytes calldata data) public pure returns (uint256 gas) {
        for (uint256 i = 0; i < data.length; i++) {
            gas += data[i] == 0 ? 4 : 16;
        }
        gas += 68 * 16;
    }

    function getL1Fee(bytes calldata data) external view returns (uint256) {
        uint256 scaledBaseFee = baseFeeScalar * 16 * l1BaseFee;
        uint256 scaledBlobBaseFee = blobBaseFeeScalar * blobBaseFee;
        return (getL1GasUsed(data) * (scaledBaseFee + scaledBlobBaseFee)) / (16 * 10 ** DECIMALS);
    }
}
