// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IERC20From {
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

interface IQusdIssue {
    function issue(address to, uint256 value) external;
}

interface IIssuerHalt {
    function issuanceHalted() external view returns (bool);
}

/// Takes bridged USDT (6 decimals) and issues QUSD (18 decimals) one to one, within the room it
/// has and a per-transaction limit. Every switch is open: tests set them.
contract UsdtGateway {
    address public qusd;
    address public issuer;
    address public usdt;
    bool public mintPaused;
    uint256 private room;
    uint256 private perTx;
    uint256 private usedToday;

    uint256 private constant SCALE = 1e12;

    function configure(address qusd_, address issuer_, address usdt_, uint256 room_, uint256 perTx_) external {
        qusd = qusd_;
        issuer = issuer_;
        usdt = usdt_;
        room = room_;
        perTx = perTx_;
    }

    function setPaused(bool paused_) external { mintPaused = paused_; }
    function setRoom(uint256 room_) external { room = room_; }
    function setPerTx(uint256 perTx_) external { perTx = perTx_; }

    function collateralRoom(address collateral) external view returns (uint256) {
        return collateral == usdt ? room : 0;
    }

    function collateralLimit(address collateral)
        external
        view
        returns (uint256 perTx_, uint256 perDay, uint256 used, uint64 windowStart, bool enabled)
    {
        if (collateral != usdt) return (0, 0, 0, 0, false);
        return (perTx, 0, usedToday, uint64(block.timestamp - (block.timestamp % 1 days)), true);
    }

    function mintQusd(address collateral, uint256 amount, uint256 minOut, address to) external returns (uint256 out) {
        require(!mintPaused, "UsdtGateway: paused");
        require(!IIssuerHalt(issuer).issuanceHalted(), "UsdtGateway: issuance halted");
        require(collateral == usdt, "UsdtGateway: not a collateral");
        require(amount > 0, "UsdtGateway: nothing to mint");
        require(amount <= room, "UsdtGateway: no room");
        require(perTx == 0 || amount <= perTx, "UsdtGateway: over the limit per transaction");
        out = amount * SCALE;
        require(out >= minOut, "UsdtGateway: output below the minimum");
        room -= amount;
        usedToday += amount;
        require(IERC20From(usdt).transferFrom(msg.sender, address(this), amount), "UsdtGateway: collateral not taken");
        IQusdIssue(qusd).issue(to, out);
    }
}
