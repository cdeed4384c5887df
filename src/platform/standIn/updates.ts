// Stand-in update service: scripted facts and answers; reload reloads the page.
import { FaultTable } from './faults';
import type { UpdateCheck, UpdateFetch, UpdateLaunchFacts, Updates } from '../updates.types';

function initialFacts(): UpdateLaunchFacts {
  return {
    isEnabled: false,
    runtimeVersion: null,
    updateId: null,
    channel: null,
    isEmbeddedLaunch: true,
    isEmergencyLaunch: false,
    emergencyLaunchReason: null,
    createdAt: null,
  };
}

let facts = initialFacts();
let check: UpdateCheck = { isAvailable: false };
let fetched: UpdateFetch = { isNew: false, id: null };
let reloads = 0;
let reloadPage = true;
const faults = new FaultTable<'check' | 'fetch' | 'reload'>();

export const updatesStandIn: Updates = {
  launchFacts: () => ({ ...facts, createdAt: facts.createdAt ? new Date(facts.createdAt.getTime()) : null }),
  async checkForUpdateAsync() {
    faults.check('check');
    return { ...check };
  },
  async fetchUpdateAsync() {
    faults.check('fetch');
    return { ...fetched };
  },
  async reloadAsync() {
    faults.check('reload');
    reloads++;
    const location = (globalThis as { location?: Location }).location;
    if (reloadPage && location && typeof location.reload === 'function') location.reload();
  },
};

export const updatesControl = {
  setFacts(next: Partial<UpdateLaunchFacts>): void {
    facts = { ...facts, ...next };
  },
  setCheck(next: UpdateCheck): void {
    check = { ...next };
  },
  setFetch(next: UpdateFetch): void {
    fetched = { ...next };
  },
  reloadCount: (): number => reloads,
  /** Whether reloadAsync reloads the page (default true); counting goes on either way. */
  setReloadPage(reload: boolean): void {
    reloadPage = reload;
  },
  failOn: faults.failOn.bind(faults),
  clearFailures: faults.clear.bind(faults),
  reset(): void {
    facts = initialFacts();
    check = { isAvailable: false };
    fetched = { isNew: false, id: null };
    reloads = 0;
    reloadPage = true;
    faults.clear();
  },
};
