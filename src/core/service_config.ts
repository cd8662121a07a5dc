// The Norq service's base address, fixed at build time. Tests hand the client another address
// through its constructor instead of changing this.
export const serviceBaseUrl = "https://norq.app";
