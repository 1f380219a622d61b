// Kept for tests written on branches begun before the builders moved to src/testing; new tests
// import from there.
export { idOf, openStore, tempDatabaseFile, type OpenedStore } from '../testing/stores.ts';
