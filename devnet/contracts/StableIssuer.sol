// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// The stablecoin issuer's halt switch, which stops every issuance through the gateway.
contract StableIssuer {
    bool public issuanceHalted;

    function setHalted(bool halted) external { issuanceHalted = halted; }
}
