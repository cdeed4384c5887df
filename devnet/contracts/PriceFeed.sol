// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// A stand-in for a Chainlink USD price feed (AggregatorV3Interface: decimals, description,
/// version, latestRoundData, getRoundData), placed at the public feed's address on the local
/// Ethereum and BNB Chain and `initialize`d there, since a placed contract runs no constructor.
/// Its answer is always fresh (updatedAt the block's time) until a test pins an older update
/// time with `set`, which also moves it to a new round.
contract PriceFeed {
    uint8 public decimals;
    string public description;
    int256 private answer;
    /// 0: the block's time, i.e. always fresh.
    uint256 private updatedAt;
    uint80 private roundId;

    function initialize(uint8 decimals_, int256 answer_, string calldata description_) external {
        require(roundId == 0, "PriceFeed: initialized");
        decimals = decimals_;
        answer = answer_;
        description = description_;
        roundId = 1;
    }

    function set(int256 answer_, uint256 updatedAt_) external {
        answer = answer_;
        updatedAt = updatedAt_;
        roundId += 1;
    }

    function version() external pure returns (uint256) {
        return 4;
    }

    function latestRoundData() external view returns (uint80, int256, uint256, uint256, uint80) {
        uint256 stamp = updatedAt == 0 ? block.timestamp : updatedAt;
        return (roundId, answer, stamp, stamp, roundId);
    }

    function getRoundData(uint80 id) external view returns (uint80, int256, uint256, uint256, uint80) {
        require(id == roundId && id != 0, "No data present.");
        uint256 stamp = updatedAt == 0 ? block.timestamp : updatedAt;
        return (roundId, answer, stamp, stamp, roundId);
    }
}
