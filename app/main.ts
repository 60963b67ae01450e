// Page entry: the runtime starts here once it lands.
export {};
