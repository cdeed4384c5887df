// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Stand-in for the OP-stack gas price oracle predeploy. It prices the L1 data fee by the rule the
/// real predeploy follows: Ecotone (calldata gas) until Fjord is switched on, then Fjord (a FastLZ
/// size estimate run through the linear regression that predicts the compressed size on L1).
/// Parameters are kept in plain slots 0..4 so that the devnet places them with anvil_setStorageAt.
/// The setters are open: on the devnet, tests change the L1 parameters at will (the real
/// predeploy takes them from L1Block and lets only the depositor account switch Fjord on).
contract GasPriceOracle {
    uint256 public l1BaseFee; // slot 0
    uint256 public blobBaseFee; // slot 1
    uint256 public baseFeeScalar; // slot 2
    uint256 public blobBaseFeeScalar; // slot 3
    bool public isFjord; // slot 4

    uint256 public constant DECIMALS = 6;
    /// Fjord: the smallest size a transaction is priced at, and the regression's coefficients
    /// (all scaled by 1e6).
    uint256 public constant MIN_TRANSACTION_SIZE = 100;
    int256 public constant COST_INTERCEPT = -42_585_600;
    uint256 public constant COST_FASTLZ_COEF = 836_500;

    function decimals() external pure returns (uint256) {
        return DECIMALS;
    }

    function isEcotone() external pure returns (bool) {
        return true;
    }

    function version() external pure returns (string memory) {
        return "1.3.0-devnet";
    }

    function setL1Params(uint256 l1BaseFee_, uint256 blobBaseFee_, uint256 baseFeeScalar_, uint256 blobBaseFeeScalar_)
        external
    {
        l1BaseFee = l1BaseFee_;
        blobBaseFee = blobBaseFee_;
        baseFeeScalar = baseFeeScalar_;
        blobBaseFeeScalar = blobBaseFeeScalar_;
    }

    /// Switches the fee rule to Fjord, once, as the real predeploy's upgrade does.
    function setFjord() external {
        require(!isFjord, "GasPriceOracle: Fjord already active");
        isFjord = true;
    }

    function getL1Fee(bytes calldata data) external view returns (uint256) {
        if (isFjord) return _fjordL1Cost(_flzCompressLen(data) + 68);
        uint256 scaledBaseFee = baseFeeScalar * 16 * l1BaseFee;
        uint256 scaledBlobBaseFee = blobBaseFeeScalar * blobBaseFee;
        return (_calldataGas(data) * (scaledBaseFee + scaledBlobBaseFee)) / (16 * 10 ** DECIMALS);
    }

    /// Ecotone: the calldata gas of the transaction plus the 68 bytes of signature it will carry.
    /// Fjord: the estimated compressed size times 16, as op-geth counts it.
    function getL1GasUsed(bytes calldata data) external view returns (uint256) {
        if (isFjord) return (_fjordLinearRegression(_flzCompressLen(data) + 68) * 16) / 1e6;
        return _calldataGas(data);
    }

    /// Fjord only: the fee of a transaction of that unsigned size, from the practical upper bound
    /// of its FastLZ size.
    function getL1FeeUpperBound(uint256 unsignedTxSize) external view returns (uint256) {
        require(isFjord, "GasPriceOracle: getL1FeeUpperBound only supports Fjord");
        uint256 txSize = unsignedTxSize + 68;
        uint256 flzUpperBound = txSize + txSize / 255 + 16;
        return _fjordL1Cost(flzUpperBound);
    }

    function _calldataGas(bytes calldata data) internal pure returns (uint256 gas) {
        for (uint256 i = 0; i < data.length; i++) {
            gas += data[i] == 0 ? 4 : 16;
        }
        gas += 68 * 16;
    }

    function _fjordL1Cost(uint256 fastLzSize) internal view returns (uint256) {
        uint256 feeScaled = baseFeeScalar * 16 * l1BaseFee + blobBaseFeeScalar * blobBaseFee;
        return (_fjordLinearRegression(fastLzSize) * feeScaled) / (10 ** (DECIMALS * 2));
    }

    function _fjordLinearRegression(uint256 fastLzSize) internal pure returns (uint256) {
        int256 estimated = COST_INTERCEPT + int256(COST_FASTLZ_COEF * fastLzSize);
        int256 floor = int256(MIN_TRANSACTION_SIZE) * 1e6;
        return uint256(estimated < floor ? floor : estimated);
    }

    /// The length of the FastLZ (level 1) compression of `data`, counted without writing it out.
    function _flzCompressLen(bytes calldata data) internal pure returns (uint256 n) {
        uint256 len = data.length;
        uint32[] memory table = new uint32[](8192);
        uint256 a = 0;
        uint256 ipLimit = len < 13 ? 0 : len - 13;
        uint256 ip = a + 2;
        while (ip < ipLimit) {
            uint256 r;
            uint256 d;
            while (true) {
                uint256 s = _u24(data, ip);
                uint256 h = _hash(s);
                r = table[h];
                table[h] = uint32(ip);
                d = ip - r;
                if (ip >= ipLimit) break;
                ip++;
                if (d <= 0x1fff && s == _u24(data, r)) break;
            }
            if (ip >= ipLimit) break;
            ip--;
            if (ip > a) n += _literalsLen(ip - a);
            uint256 l = _matchLen(data, r + 3, ip + 3, ipLimit + 9);
            n += _matchCodeLen(l);
            ip += l;
            table[_hash(_u24(data, ip))] = uint32(ip);
            ip++;
            table[_hash(_u24(data, ip))] = uint32(ip);
            ip++;
            a = ip;
        }
        n += _literalsLen(len - a);
    }

    function _u24(bytes calldata data, uint256 i) private pure returns (uint256) {
        return uint256(uint8(data[i])) | (uint256(uint8(data[i + 1])) << 8) | (uint256(uint8(data[i + 2])) << 16);
    }

    function _hash(uint256 v) private pure returns (uint256) {
        return ((2654435769 * v) >> 19) & 0x1fff;
    }

    /// Bytes compared from p and q until `end`; the count runs one past the first difference,
    /// as the reference encoder counts it.
    function _matchLen(bytes calldata data, uint256 p, uint256 q, uint256 end) private pure returns (uint256 l) {
        uint256 e = end - q;
        while (l < e) {
            if (data[p + l] != data[q + l]) e = 0;
            l++;
        }
    }

    function _literalsLen(uint256 r) private pure returns (uint256 n) {
        n = 0x21 * (r / 0x20);
        r %= 0x20;
        if (r != 0) n += r + 1;
    }

    function _matchCodeLen(uint256 l) private pure returns (uint256) {
        l--;
        return 3 * (l / 262) + (l % 262 >= 6 ? 3 : 2);
    }
}
