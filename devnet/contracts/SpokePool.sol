// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IWrappedNative {
    function deposit() external payable;
}

/// A stand-in for Across's SpokePool on the local Ethereum and BNB Chain, placed at the real
/// addresses with anvil_setCode (and `initialize`d with the chain's wrapped coin, since a placed
/// contract runs no constructor). It speaks the pool's real shapes where the wallet and the API
/// double meet them:
///
/// - deposit(bytes32 depositor, bytes32 recipient, bytes32 inputToken, bytes32 outputToken,
///   inputAmount, outputAmount, destinationChainId, bytes32 exclusiveRelayer, quoteTimestamp,
///   fillDeadline, exclusivityParameter, message), the form the bridge API sends, and the older
///   depositV3 with the same arguments as addresses. Bytes after the arguments (the API's
///   integrator and API tags) are ignored, as the ABI decoder ignores them. Twelve declared
///   parameters are more than the compiler's stack allows, so both are read by hand.
/// - Both are held to the rules of the real pool's _depositV3 against the block's time: an output
///   token must be named (InvalidOutputToken); the quote timestamp neither ahead of the block nor
///   older than `depositQuoteTimeBuffer` (InvalidQuoteTimestamp); the fill deadline no later than
///   `fillDeadlineBuffer` ahead (InvalidFillDeadline; a past one is the depositor's loss and is
///   taken); an exclusivity only with an exclusive relayer (InvalidExclusiveRelayer), an
///   exclusivity of at most a year an offset from the block's time and a larger one a timestamp;
///   the coin only with the wrapped coin as input token and exactly the input amount, wrapped on
///   arrival, else no coin at all (MsgValueDoesNotMatchInputAmount), and a token pulled from the
///   caller. FundsDeposited carries the resolved exclusivity deadline.
/// - fillRelay(relayData, repaymentChainId, repaymentAddress) on the destination pool: the
///   relayer pays the recipient the output amount (tokens pulled from the relayer, or the coin
///   sent with the call when the output token is zero), once per relay, only the exclusive
///   relayer while its window is open, and FilledRelay is emitted.
/// - refundDeposit(depositId) pays an unfilled deposit back to its depositor on the origin chain
///   in the token the pool holds for it, as the protocol's refund leaf does after the deadline.
contract SpokePool {
    event FundsDeposited(
        bytes32 inputToken,
        bytes32 outputToken,
        uint256 inputAmount,
        uint256 outputAmount,
        uint256 indexed destinationChainId,
        uint256 indexed depositId,
        uint32 quoteTimestamp,
        uint32 fillDeadline,
        uint32 exclusivityDeadline,
        bytes32 indexed depositor,
        bytes32 recipient,
        bytes32 exclusiveRelayer,
        bytes message
    );

    // FilledRelay(bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount,
    //   uint256 repaymentChainId, uint256 indexed originChainId, uint256 indexed depositId,
    //   uint32 fillDeadline, uint32 exclusivityDeadline, bytes32 exclusiveRelayer,
    //   bytes32 indexed relayer, bytes32 depositor, bytes32 recipient, bytes32 messageHash,
    //   (bytes32 updatedRecipient, bytes32 updatedMessageHash, uint256 updatedOutputAmount, uint8 fillType) relayExecutionInfo)
    // is written with log4: declared as an event it needs more stack slots than the compiler has.
    bytes32 private constant FILLED_RELAY = keccak256(
        "FilledRelay(bytes32,bytes32,uint256,uint256,uint256,uint256,uint256,uint32,uint32,bytes32,bytes32,bytes32,bytes32,bytes32,(bytes32,bytes32,uint256,uint8))"
    );

    event DepositRefunded(uint256 indexed depositId, address indexed depositor, uint256 amount);

    struct V3RelayData {
        bytes32 depositor;
        bytes32 recipient;
        bytes32 exclusiveRelayer;
        bytes32 inputToken;
        bytes32 outputToken;
        uint256 inputAmount;
        uint256 outputAmount;
        uint256 originChainId;
        uint256 depositId;
        uint32 fillDeadline;
        uint32 exclusivityDeadline;
        bytes message;
    }

    struct Deposit {
        address depositor;
        address inputToken;
        uint256 inputAmount;
        bool refunded;
    }

    struct DepositArgs {
        bytes32 depositor;
        bytes32 recipient;
        bytes32 inputToken;
        bytes32 outputToken;
        uint256 inputAmount;
        uint256 outputAmount;
        uint256 destinationChainId;
        bytes32 exclusiveRelayer;
        uint32 quoteTimestamp;
        uint32 fillDeadline;
        uint32 exclusivityDeadline;
    }

    error InvalidQuoteTimestamp();
    error InvalidFillDeadline();
    error InvalidExclusiveRelayer();
    error InvalidOutputToken();
    error MsgValueDoesNotMatchInputAmount();
    error NotExclusiveRelayer();
    error RelayFilled();
    error ExpiredFillDeadline();

    /// How far a deposit's quote timestamp may lag the block's time (the real pool's default).
    uint32 public constant depositQuoteTimeBuffer = 3600;
    /// How far ahead of the block's time a fill deadline may lie.
    uint32 public constant fillDeadlineBuffer = 21600;
    uint32 public constant MAX_EXCLUSIVITY_PERIOD_SECONDS = 31_536_000;

    bytes4 private constant DEPOSIT =
        bytes4(keccak256("deposit(bytes32,bytes32,bytes32,bytes32,uint256,uint256,uint256,bytes32,uint32,uint32,uint32,bytes)"));
    bytes4 private constant DEPOSIT_V3 =
        bytes4(keccak256("depositV3(address,address,address,address,uint256,uint256,uint256,address,uint32,uint32,uint32,bytes)"));

    /// The chain's wrapped coin: the one input token the coin may be deposited as.
    address public wrappedNativeToken;
    uint32 public numberOfDeposits;
    mapping(uint256 => Deposit) public deposits;
    /// 1 once the relay with this hash was filled (the relay hash as the real pool makes it).
    mapping(bytes32 => uint256) public fillStatuses;

    function initialize(address wrappedNative) external {
        require(wrappedNativeToken == address(0), "SpokePool: initialized");
        wrappedNativeToken = wrappedNative;
    }

    fallback() external payable {
        bool legacy = msg.sig == DEPOSIT_V3;
        require(legacy || msg.sig == DEPOSIT, "SpokePool: unknown call");
        require(msg.data.length >= 4 + 12 * 32, "SpokePool: short call");
        DepositArgs memory d;
        d.depositor = _arg(0, legacy);
        d.recipient = _arg(1, legacy);
        d.inputToken = _arg(2, legacy);
        d.outputToken = _arg(3, legacy);
        d.inputAmount = uint256(_word(4));
        d.outputAmount = uint256(_word(5));
        d.destinationChainId = uint256(_word(6));
        d.exclusiveRelayer = _arg(7, legacy);
        d.quoteTimestamp = _uint32(8);
        d.fillDeadline = _uint32(9);
        d.exclusivityDeadline = _uint32(10);
        uint256 start = 4 + uint256(_word(11));
        uint256 len = uint256(bytes32(msg.data[start:start + 32]));
        bytes memory message = msg.data[start + 32:start + 32 + len];
        _checkTerms(d);
        address input = _addr(d.inputToken);
        if (input == wrappedNativeToken && msg.value > 0) {
            if (msg.value != d.inputAmount) revert MsgValueDoesNotMatchInputAmount();
            IWrappedNative(input).deposit{value: msg.value}();
        } else {
            if (msg.value != 0) revert MsgValueDoesNotMatchInputAmount();
            _pull(input, msg.sender, address(this), d.inputAmount);
        }
        uint32 id = numberOfDeposits;
        numberOfDeposits = id + 1;
        deposits[id] = Deposit(_addr(d.depositor), input, d.inputAmount, false);
        _emitDeposited(d, id, message);
    }

    function _word(uint256 i) private pure returns (bytes32) {
        return bytes32(msg.data[4 + 32 * i:36 + 32 * i]);
    }

    /// An address argument: for depositV3 an ABI address (its upper bytes zero, or the call is not one).
    function _arg(uint256 i, bool legacy) private pure returns (bytes32 w) {
        w = _word(i);
        if (legacy) require(uint256(w) >> 160 == 0, "SpokePool: not an address");
    }

    function _uint32(uint256 i) private pure returns (uint32) {
        uint256 v = uint256(_word(i));
        require(v <= type(uint32).max, "SpokePool: not a uint32");
        return uint32(v);
    }

    function _checkTerms(DepositArgs memory d) private view {
        uint256 currentTime = block.timestamp;
        if (d.outputToken == bytes32(0)) revert InvalidOutputToken();
        if (currentTime < d.quoteTimestamp || currentTime - d.quoteTimestamp > depositQuoteTimeBuffer) revert InvalidQuoteTimestamp();
        if (d.fillDeadline > currentTime + fillDeadlineBuffer) revert InvalidFillDeadline();
        if (d.exclusivityDeadline > 0) {
            if (d.exclusivityDeadline <= MAX_EXCLUSIVITY_PERIOD_SECONDS) d.exclusivityDeadline += uint32(currentTime);
            if (d.exclusiveRelayer == bytes32(0)) revert InvalidExclusiveRelayer();
        }
    }

    function _emitDeposited(DepositArgs memory d, uint256 id, bytes memory message) private {
        emit FundsDeposited(
            d.inputToken,
            d.outputToken,
            d.inputAmount,
            d.outputAmount,
            d.destinationChainId,
            id,
            d.quoteTimestamp,
            d.fillDeadline,
            d.exclusivityDeadline,
            d.depositor,
            d.recipient,
            d.exclusiveRelayer,
            message
        );
    }

    function fillRelay(V3RelayData calldata relayData, uint256 repaymentChainId, bytes32 repaymentAddress) external payable {
        require(repaymentAddress != bytes32(0), "SpokePool: no repayment address");
        if (relayData.fillDeadline < block.timestamp) revert ExpiredFillDeadline();
        if (relayData.exclusivityDeadline >= block.timestamp && relayData.exclusiveRelayer != _b32(msg.sender)) revert NotExclusiveRelayer();
        bytes32 relayHash = keccak256(abi.encode(relayData, block.chainid));
        if (fillStatuses[relayHash] != 0) revert RelayFilled();
        fillStatuses[relayHash] = 1;
        address recipient = _addr(relayData.recipient);
        if (relayData.outputToken == bytes32(0)) {
            require(msg.value == relayData.outputAmount, "SpokePool: msg.value must equal outputAmount");
            (bool ok, ) = recipient.call{value: msg.value}("");
            require(ok, "SpokePool: coin payout failed");
        } else {
            require(msg.value == 0, "SpokePool: no coin with a token fill");
            _pull(_addr(relayData.outputToken), msg.sender, recipient, relayData.outputAmount);
        }
        _emitFilled(relayData, repaymentChainId);
    }

    function _emitFilled(V3RelayData calldata r, uint256 repaymentChainId) private {
        bytes memory data = bytes.concat(
            abi.encode(r.inputToken, r.outputToken, r.inputAmount, r.outputAmount, repaymentChainId),
            abi.encode(r.fillDeadline, r.exclusivityDeadline, r.exclusiveRelayer, r.depositor, r.recipient, keccak256(r.message)),
            // relayExecutionInfo: nothing updated, a fast fill (0).
            abi.encode(r.recipient, keccak256(r.message), r.outputAmount, uint8(0))
        );
        bytes32 topic0 = FILLED_RELAY;
        uint256 originChain = r.originChainId;
        uint256 id = r.depositId;
        bytes32 relayer = _b32(msg.sender);
        assembly {
            log4(add(data, 32), mload(data), topic0, originChain, id, relayer)
        }
    }

    function refundDeposit(uint256 depositId) external {
        Deposit storage dep = deposits[depositId];
        require(dep.depositor != address(0), "SpokePool: no such deposit");
        require(!dep.refunded, "SpokePool: already refunded");
        dep.refunded = true;
        (bool ok, bytes memory answer) = dep.inputToken.call(
            abi.encodeWithSignature("transfer(address,uint256)", dep.depositor, dep.inputAmount)
        );
        require(ok && (answer.length == 0 || abi.decode(answer, (bool))), "SpokePool: refund failed");
        emit DepositRefunded(depositId, dep.depositor, dep.inputAmount);
    }

    receive() external payable {
        revert("SpokePool: plain transfers are refused");
    }

    function _b32(address a) private pure returns (bytes32) {
        return bytes32(uint256(uint160(a)));
    }

    function _addr(bytes32 b) private pure returns (address) {
        require(uint256(b) >> 160 == 0, "SpokePool: not an EVM address");
        return address(uint160(uint256(b)));
    }

    function _pull(address token, address from, address to, uint256 amount) private {
        // USDT returns nothing from transferFrom, so an empty answer counts as success (from a
        // contract: an address without code answers nothing to anything, as SafeERC20 knows).
        require(token.code.length > 0, "SpokePool: token pull failed");
        (bool ok, bytes memory answer) = token.call(
            abi.encodeWithSignature("transferFrom(address,address,uint256)", from, to, amount)
        );
        require(ok && (answer.length == 0 || abi.decode(answer, (bool))), "SpokePool: token pull failed");
    }
}
