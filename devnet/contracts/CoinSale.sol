// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IERC20Pull {
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

/// Sells the chain's coin for QUSD at a price it sets (QUSD base units per whole coin), within
/// the coins still for sale and a per-purchase limit. It pays from its own coin balance. Every
/// switch is open: tests set them.
contract CoinSale {
    address public qusd;
    uint256 public price;
    bool public paused;
    uint256 public perTx;
    uint256 public room;

    function configure(address qusd_, uint256 price_, uint256 perTx_, uint256 room_) external {
        qusd = qusd_;
        price = price_;
        perTx = perTx_;
        room = room_;
    }

    function setPrice(uint256 price_) external { price = price_; }
    function setPaused(bool paused_) external { paused = paused_; }
    function setPerTx(uint256 perTx_) external { perTx = perTx_; }
    function setRoom(uint256 room_) external { room = room_; }

    receive() external payable {}

    function fund() external payable {}

    function buy(uint256 qusdIn, uint256 minVorsaOut, address to) external returns (uint256 out) {
        require(!paused, "CoinSale: paused");
        require(price > 0, "CoinSale: no price");
        out = (qusdIn * 1e18) / price;
        require(out > 0, "CoinSale: amount too small");
        require(out >= minVorsaOut, "CoinSale: price moved");
        require(out <= perTx, "CoinSale: over the limit per purchase");
        require(out <= room, "CoinSale: sold out");
        room -= out;
        require(IERC20Pull(qusd).transferFrom(msg.sender, address(this), qusdIn), "CoinSale: QUSD not taken");
        (bool sent, ) = payable(to).call{value: out}("");
        require(sent, "CoinSale: coin not sent");
    }
}
