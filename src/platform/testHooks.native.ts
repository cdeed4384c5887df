// The phone has no test hooks: the stand-ins and their controls are not part of its bundle.
export const testHooksInstalled = false;
