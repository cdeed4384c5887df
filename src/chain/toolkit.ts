// The one door to the Ethereum toolkit. Everything else imports from here, so the
// toolkit can be swapped or patched (for example a faster PBKDF2) in one place.
export * from 'ethers';
