// Route /multichain/buy-vorsa: the coin bought with QUSD; /home where not offered.
import { EXCHANGE_OFFERED } from '../../src/shell/offer';
import { offeredRoute } from '../../src/shell/OfferedOnly';
import { BuyVorsa } from '../../src/multichain/BuyVorsaScreen';

export default offeredRoute(EXCHANGE_OFFERED, BuyVorsa);
